/*
 * Runs small modules through Babel with this one plugin and compares the printed text with the
 * expected text. The table covers which export lists are folded into their declarations and which
 * are kept. Two more tests check the packages option against a file's path, and import a rewritten
 * module to see that it still behaves the same.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const exportDeclarations = require('./exportDeclarations.cjs');

/**
 * The project's own Babel settings are switched off so that they cannot alter the output. Each run
 * of whitespace becomes one space, so the expected strings hold however Babel breaks its lines.
 */
const rewrite = (code, options = {}, filename = '/app/node_modules/lib/index.mjs') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[exportDeclarations, options]],
  }).code.replace(/\s+/g, ' ');

const cases = [
  ['a function', 'function a() { return 1; } export { a };', 'export function a() { return 1; }'],
  ['a const', 'const b = 2; export { b };', 'export const b = 2;'],
  ['a class', 'class C {} export { C };', 'export class C {}'],
  [
    'a function that names itself',
    'function s(m) { return { reference: s, m }; } export { s };',
    'export const s = function _s(m) { return { reference: _s, m }; };',
  ],
  [
    'a function another one names',
    'function o() {} function p() { return o; } export { o, p };',
    'export function o() {} export function p() { return o; }',
  ],
  [
    'an alias, kept',
    'function u_() {} export { u_ as u };',
    'function u_() {} export { u_ as u };',
  ],
  [
    'two to one const, kept',
    'const x = 1, y = 2; export { x };',
    'const x = 1, y = 2; export { x };',
  ],
  ['a re-export, kept', "export { z } from './z';", "export { z } from './z';"],
];

for (const [name, code, expected] of cases) {
  test(`exportDeclarations: ${name}`, () => {
    assert.equal(rewrite(code), expected);
  });
}

test('exportDeclarations: files of other packages stay as they are', () => {
  const code = 'function a() {} export { a };';
  // The default filename lies under node_modules/lib, outside the listed package, so the code
  // comes back unchanged.
  assert.equal(rewrite(code, { packages: ['valibot'] }), code);
  assert.equal(
    rewrite(code, { packages: ['valibot'] }, '/app/node_modules/valibot/dist/index.mjs'),
    'export function a() {}',
  );
});

test('exportDeclarations: the rewritten module exports the same functions', async () => {
  const code = rewrite(
    'function s() { return { reference: s }; } function u_() { return s(); } export { s, u_ as u };',
  );
  // Encoding keeps characters such as % and # from being read as part of the URL.
  const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
  assert.equal(module.s().reference, module.s);
  assert.equal(module.u().reference, module.s);
});
