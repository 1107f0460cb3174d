/**
 * Members beginning with "_" belong to their own object: they are read and
 * written only through `this` (or `super`). Names in `allow` are entry points
 * that hosts, modules or other objects call by that name.
 */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'disallow reading "_" members of another object' },
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { foreign: '"{{name}}" is private to its object; give it a public name or go through its owner.' },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        const name = node.property.name;
        if (!name.startsWith('_') || name.startsWith('__') || allow.has(name)) return;
        const object = node.object;
        if (object.type === 'ThisExpression' || object.type === 'Super') return;
        context.report({ node: node.property, messageId: 'foreign', data: { name } });
      },
    };
  },
};
