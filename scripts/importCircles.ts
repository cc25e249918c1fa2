// Prints every circle of imports among the project's TypeScript files, value and type imports alike
// (and `export … from`), and fails when there is one. Run by `npm run check`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/**
 * Walks the project folder for .ts files, reads the import specifiers of each into a graph keyed
 * by absolute path, and looks for strongly connected parts in that graph. Started as a script, it
 * prints one closed route per part and ends with exit code 1 if it found a part; imported as a
 * module, it scans nothing and only offers its exported functions. The folder walk and the import
 * resolver must spell a path the same way, because an edge to a path that is not a key of the
 * graph is passed over.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const SKIPPED = new Set(["node_modules", "dist", "coverage", ".git", ".wrangler"]);
const EXTENSIONS = [".ts", ".d.ts", "/index.ts"];

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith(".")) continue;
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) sourceFiles(file, found);
    else if (name.endsWith(".ts")) found.push(file);
  }
  return found;
}

/**
 * Package names give null, since only specifiers starting with "." can lead to project files. For
 * "./bundling" the bare path is no file, so statSync throws and the loop goes on until bundling.ts
 * matches. A folder gets past statSync but not isFile, which lets "./kit" reach kit/index.ts.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const withoutJs = base.replace(/\.js$/, "");
  for (const candidate of [base, withoutJs, ...EXTENSIONS.map((ext) => withoutJs + ext)]) {
    try {
      if (statSync(candidate).isFile() && candidate.endsWith(".ts")) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Each file's imports of other files of the project. */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = new Set<string>();
    for (const reference of info.importedFiles) {
      const target = resolveImport(file, reference.fileName);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected parts of more than one file (or a file importing itself): each is a circle. */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Nodes are numbered in the order they are first met; low holds the smallest number known to be
  // reachable from a node within its unfinished part.
  const visit = (start: string): void => {
    // Iterative Tarjan: the graph is deep enough to overflow a recursive walk on some trees.
    const work: [string, number][] = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, next] = top;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        // The position moves on before the edge is followed, so the node resumes at its next edge
        // once the target's own entry is finished.
        top[1]++;
        const target = edges[next];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          // A target already off the stack belongs to a finished part and must not lower this
          // node, or separate parts would merge.
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // This does what the return of a recursive call would: the finished node passes its low up
        // to the node that reached it.
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      // With a -> b -> c -> b the numbers are 0, 1, 2 and c gets low 1. So b closes the part [c,
      // b], while a closes a part of one, which is not reported.
      if (low.get(node) === index.get(node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1) found.push(part.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** One path around a circle, from its first file back to it, for the message. */
function loopThrough(part: string[], graph: Map<string, string[]>): string[] {
  const members = new Set(part);
  const start = part[0];
  const previous = new Map<string, string>();
  const queue = [start];
  // Breadth first, so the route is a shortest circle through the start; a larger part can have
  // members that the route leaves out.
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const route = [start];
        // Walking back from the last node and inserting at position 1 restores forward order: for
        // a -> b -> c -> a the route grows from [a, c] to [a, b, c].
        for (let at = node; at !== start; at = previous.get(at)!) route.splice(1, 0, at);
        return [...route, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return part;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = importGraph(sourceFiles(ROOT));
  const found = circles(graph);
  for (const part of found) {
    const route = loopThrough(part, graph).map((file) => path.relative(ROOT, file));
    console.error(`import circle of ${part.length} files: ${route.join(" -> ")}`);
  }
  if (found.length > 0) process.exit(1);
  console.log(`no import circles among ${graph.size} files`);
}
