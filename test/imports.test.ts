// The one-way layout: screens → root → domain → storage and platform. Nothing below the root reaches into it,
// no module imports itself back through others, no folder leans on another that leans back, and the screens and
// their flow hooks reach stored data only through the operations the root hands them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = join(__dirname, '..', 'src');
/**
 * Group 1 holds the clause before `from`, group 2 its specifier, and group 3 the specifier of a
 * bare `import './x'`. The clause may run over several lines but never past a quote or semicolon,
 * so an `export const a = 1;` cannot swallow the import after it. Only static imports in single
 * quotes are matched.
 */
const IMPORT = /(?:^|\n)\s*((?:import|export)\s[^'";]*?)from\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;
/** Packages whose every use is a store on the device. */
const STORAGE_PACKAGES = ['expo-sqlite', '@react-native-async-storage/async-storage', 'expo-secure-store'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * Tries the path as written, then with each ending. The isFile check matters for a folder:
 * `../count` exists as a directory, so the search goes on to `../count/index.ts`. Null means that
 * no candidate is a file.
 */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

type Import = { target: string; typeOnly: boolean };

const files = sources(SRC);
/** Every import of a source file: files of src/ by path, packages by name. */
const imports = new Map<string, Import[]>(
  files.map((file) => {
    const text = readFileSync(file, 'utf8');
    const found = [...text.matchAll(IMPORT)].flatMap((m): Import[] => {
      const specifier = m[2] ?? m[3];
      // A bare import has no group 1, so it counts as a runtime import. So does `import { type X
      // }`, since only a `type` right after the keyword marks the whole statement.
      const typeOnly = /^(?:import|export)\s+type\s/.test(m[1] ?? '');
      if (!specifier.startsWith('.')) return [{ target: specifier, typeOnly }];
      const target = resolveImport(file, specifier);
      return target !== null && target.startsWith(SRC) ? [{ target, typeOnly }] : [];
    });
    return [file, found];
  }),
);
/**
 * Package names drop out here because they don't begin with the absolute path of src. Type-only
 * imports stay in, so the layout, circle and folder tests count them too.
 */
const graph = new Map<string, string[]>(
  files.map((file) => [
    file,
    imports
      .get(file)!
      .map((i) => i.target)
      .filter((t) => t.startsWith(SRC)),
  ]),
);
const name = (file: string) => relative(SRC, file);

test('no module outside src/app imports from src/app', () => {
  const wrong = files
    .filter((file) => !name(file).startsWith('app/'))
    .flatMap((file) =>
      graph
        .get(file)!
        .filter((t) => name(t).startsWith('app/'))
        .map((t) => `${name(file)} → ${name(t)}`),
    );
  expect(wrong).toEqual([]);
});

test('no import circle in src', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  // Depth-first walk in which 'open' means the file is still on the current path. Meeting an open
  // file again closes a circle: with path [a, b, c] and c importing b, the slice from b gives "b →
  // c → b" and leaves out a, which only leads there.
  const visit = (file: string, path: string[]) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      circles.push([...path.slice(path.indexOf(file)), file].map(name).join(' → '));
      return;
    }
    state.set(file, 'open');
    // Each branch gets its own copy of the path. A target that is no key of the graph, such as a
    // JSON file inside src, counts as having no imports.
    for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of files) visit(file, []);
  expect(circles).toEqual([]);
});

/** The folder of src/ a file lies in. */
const folderOf = (file: string) => name(file).split('/')[0];

test('no two folders of src import each other, directly or round a loop', () => {
  const edges = new Map<string, Set<string>>();
  for (const file of files) {
    for (const target of graph.get(file)!) {
      // Imports within one folder are no edge, or every such folder would appear to loop. A file
      // directly under src counts as a folder of its own, named after the file.
      if (folderOf(target) === folderOf(file)) continue;
      const out = edges.get(folderOf(file)) ?? new Set<string>();
      out.add(folderOf(target));
      edges.set(folderOf(file), out);
    }
  }
  // `seen` is one set handed down the whole recursion, so the search ends even when the folders
  // loop. The goal is compared before `seen` is consulted.
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean => {
    for (const next of edges.get(from) ?? []) {
      if (next === to) return true;
      if (!seen.has(next)) {
        seen.add(next);
        if (reaches(next, to, seen)) return true;
      }
    }
    return false;
  };
  // An edge is reported when its far end leads back to its start, so two folders that import each
  // other give two lines, one from each side.
  const loops = [...edges].flatMap(([from, out]) =>
    [...out].filter((to) => reaches(to, from)).map((to) => `${from} → ${to} → … → ${from}`),
  );
  expect(loops).toEqual([]);
});

test('screens and their flow hooks outside the root reach no store directly', () => {
  // A store: the database handle's folder, or a module that holds a package that stores on the device.
  const isStore = (file: string) =>
    folderOf(file) === 'storage' ||
    imports.get(file)!.some((i) => !i.typeOnly && STORAGE_PACKAGES.includes(i.target));
  // The match is on the whole base name, and `use` needs a capital after it: `useCount.ts` is
  // checked, `user.ts` is not.
  const viewOrHook = (file: string) => /(?:^|\/)(?:\w+Screen\.tsx|use[A-Z]\w*\.tsx?)$/.test(name(file));
  // Type-only imports pass, as they are erased before the code runs. isStore looks at the imported
  // module's own imports and no further, so a screen may use a module that in turn calls a store
  // module.
  const wrong = files
    .filter((file) => folderOf(file) !== 'app' && viewOrHook(file))
    .flatMap((file) =>
      imports
        .get(file)!
        .filter(
          (i) =>
            !i.typeOnly &&
            (STORAGE_PACKAGES.includes(i.target) || (i.target.startsWith(SRC) && isStore(i.target))),
        )
        .map((i) => `${name(file)} → ${i.target.startsWith(SRC) ? name(i.target) : i.target}`),
    );
  expect(wrong).toEqual([]);
});

test('no source file of src is over 450 lines, and the count and barcode screens only draw', () => {
  const limit = (file: string) => (/(?:CountScreen|BarcodeMapScreen)\.tsx$/.test(file) ? 350 : 450);
  // The final newline is removed before splitting, otherwise a file of 450 lines would count as
  // 451. A file exactly at its limit passes.
  const long = files
    .map((file) => ({
      file: name(file),
      lines: readFileSync(file, 'utf8').replace(/\n$/, '').split('\n').length,
    }))
    .filter(({ file, lines }) => lines > limit(file))
    .map(({ file, lines }) => `${file}: ${lines} lines`);
  expect(long).toEqual([]);
});
