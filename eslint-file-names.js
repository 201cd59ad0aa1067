// How files are named, by folder. The app's modules follow their main export (a component's file
// is PascalCase, any other module camelCase); routes follow their paths (Expo Router: lower case,
// "-" between words, [param], _layout, +not-found); the Node tooling around the app is kebab-case.
const path = require('node:path');

const APP_MODULE = /^([A-Z][A-Za-z0-9]*|[a-z][A-Za-z0-9]*)$/;
const ROUTE = /^(\[[a-z]+\]|_layout|\+not-found|[a-z0-9]+(-[a-z0-9]+)*)$/;
const TOOLING = /^[a-z0-9]+(-[a-z0-9]+)*$/;

const RULES = [
  { folders: ['routes'], pattern: ROUTE, name: 'lower case with "-" (as its route path)' },
  // Route tests mirror the route's file name.
  {
    folders: ['tests/routes'],
    pattern: new RegExp(`${APP_MODULE.source}|${ROUTE.source}`),
    name: "camelCase or its route's name",
  },
  { folders: ['core', 'services', 'ui', 'screens', 'tests'], pattern: APP_MODULE, name: 'PascalCase (a component) or camelCase' },
  { folders: ['devserver', 'scripts', 'bench', 'e2e', 'supabase'], pattern: TOOLING, name: 'kebab-case' },
];

/** The file's name without its extensions (".test.tsx", ".web.ts", ".types.ts" ...). */
function stem(filename) {
  return path.basename(filename).split('.')[0];
}

module.exports = {
  rules: {
    'file-name': {
      meta: { type: 'suggestion', schema: [], messages: { wrong: 'Name this file in {{name}}.' } },
      create(context) {
        const relative = path.relative(context.cwd, context.filename).split(path.sep).join('/');
        const rule = RULES.find(({ folders }) => folders.some((folder) => relative.startsWith(`${folder}/`)));
        return {
          Program(node) {
            if (rule && !rule.pattern.test(stem(relative)))
              context.report({ node, messageId: 'wrong', data: { name: rule.name } });
          },
        };
      },
    },
  },
};
