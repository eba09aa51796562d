import type { Plugin } from 'vite';

const PNG_REQUIRE = /require\(\s*(['"])([^'"]+\.png)\1\s*\)/g;

/**
 * Our sources use `require('./icon.png')` as the phone's bundler expects. Left alone, the browser
 * bundle keeps a dead require and the picture never shows, so each becomes a hoisted import of
 * the asset's address, which react-native-web's Image accepts as `source`.
 */
export function pngRequireToImport(): Plugin {
  return {
    name: 'tessaline-png-require',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes('.png')) return null;
      const imports: string[] = [];
      const out = code.replace(PNG_REQUIRE, (_match, _quote: string, spec: string) => {
        const name = `__png${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(spec)};`);
        return name;
      });
      if (!imports.length) return null;
      return { code: `${imports.join('\n')}\n${out}`, map: null };
    },
  };
}
