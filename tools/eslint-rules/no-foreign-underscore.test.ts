/*
 * Runs the rule over snippets that must pass and snippets that must each report one "foreign"
 * message. Underscore members reached through `this` or `super`, inside the class that declares
 * them, or under an allowed name pass; the same kind of access from outside the declaring class is
 * reported.
 */
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import tsParser from '@typescript-eslint/parser';
import rule from './no-foreign-underscore.js';

// RuleTester runs its cases through the test framework's hooks.
Object.assign(RuleTester, { afterAll, describe, it, itOnly: it.only });

// The TypeScript parser is needed because some cases use `private` and constructor parameter
// properties.
new RuleTester({ languageOptions: { parser: tsParser } }).run('no-foreign-underscore', rule, {
  valid: [
    'class A { _x = 1; f() { return this._x; } }',
    'class B extends Object { f() { return super._y; } }',
    { code: 'KWO._handleHomeKitUpdate({});', options: [{ allow: ['_handleHomeKitUpdate'] }] },
    'g.__OVU_STARTED__ = 1;',
    'o["_computed"] = 1;',
    'class K { private _load() {} static open() { const k = new K(); k._load(); return k; } }',
    'class P { constructor(private readonly _deps: object) {} same(o: P) { return o._deps === this._deps; } }',
  ],
  invalid: [
    { code: 'other._x = 1;', errors: [{ messageId: 'foreign' }] },
    { code: 'const v = page?._elements;', errors: [{ messageId: 'foreign' }] },
    { code: 'class A { f(b) { return b._secret; } }', errors: [{ messageId: 'foreign' }] },
    { code: 'class A { _own = 1; } class B { f(a) { return a._own; } }', errors: [{ messageId: 'foreign' }] },
  ],
});
