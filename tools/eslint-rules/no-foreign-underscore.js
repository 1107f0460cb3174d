/**
 * Members beginning with "_" belong to their own object: they are read and
 * written through `this` (or `super`), or by the code of their own class
 * (a static factory, a comparison of two instances). Names in `allow` are
 * entry points and record fields that hosts, modules or other objects use by
 * that name.
 */
function memberNames(classBody) {
  const names = new Set();
  for (const member of classBody.body) {
    if ((member.type === 'PropertyDefinition' || member.type === 'MethodDefinition') && member.key.type === 'Identifier') names.add(member.key.name);
    if (member.type === 'MethodDefinition' && member.kind === 'constructor') {
      for (const param of member.value.params) {
        if (param.type === 'TSParameterProperty') {
          const p = param.parameter.type === 'AssignmentPattern' ? param.parameter.left : param.parameter;
          if (p.type === 'Identifier') names.add(p.name);
        }
      }
    }
  }
  return names;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'disallow reading "_" members of another object' },
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { foreign: '"{{name}}" is private to its object; give it a public name or go through its owner.' },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const classes = [];
    return {
      ClassBody(node) {
        classes.push(memberNames(node));
      },
      'ClassBody:exit'() {
        classes.pop();
      },
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        const name = node.property.name;
        if (!name.startsWith('_') || name.startsWith('__') || allow.has(name)) return;
        const object = node.object;
        if (object.type === 'ThisExpression' || object.type === 'Super') return;
        if (classes.some((names) => names.has(name))) return;
        context.report({ node: node.property, messageId: 'foreign', data: { name } });
      },
    };
  },
};
