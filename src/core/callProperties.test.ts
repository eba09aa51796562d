/*
 * Keeps the README's property table and `CALL_PROPERTIES` in step by comparing their names in both
 * directions, whatever the order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CALL_PROPERTIES } from './callProperties';

it('the README documents exactly the call properties of the table', () => {
  const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
  const section = readme.split('### Call properties')[1].split('\n## ')[0];
  const rows = section.split('\n').filter(line => /^\| `/.test(line));
  // A row starts with a pipe, so index 1 is its first cell, which may name several properties.
  const documented = rows.flatMap(row =>
    [...row.split('|')[1].matchAll(/`([^`]+)`/g)].map(match => match[1]),
  );
  expect(documented.sort()).toEqual(Object.keys(CALL_PROPERTIES).sort());
});
