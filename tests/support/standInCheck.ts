// Holds stand-ins to a library's declarations: every type a stand-in declares
// must exist under the same qualified name and kind, its supertypes must be
// among the library type's ancestors, and every member must be declared with
// the same name, parameter types, return type and staticness on that type or
// one of its ancestors (where Java sees an inherited member too).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseSource, signatureOf, type MemberDecl, type SourceDecls, type TypeDecl } from './jvmDeclarations';

export interface Library {
  types: Map<string, TypeDecl>;
  topLevel: MemberDecl[];
}

export function filesUnder(dir: string, ...extensions: string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((extension) => entry.name.endsWith(extension)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

export function parseFile(file: string): SourceDecls {
  return parseSource(readFileSync(file, 'utf8'), file.endsWith('.kt') ? 'kotlin' : 'java');
}

export function libraryOf(sources: SourceDecls[]): Library {
  const types = new Map<string, TypeDecl>();
  const topLevel: MemberDecl[] = [];
  for (const source of sources) {
    for (const type of source.types) {
      const known = types.get(type.qualified);
      // A Kotlin type split over files (expect/actual) or a repeated header: one type.
      if (known) known.members.push(...type.members);
      else types.set(type.qualified, { ...type, members: [...type.members] });
    }
    topLevel.push(...source.topLevel);
  }
  return { types, topLevel };
}

/** The type named by a supertype's simple name, as seen from `from`: same package, outer types, then anywhere. */
function resolve(library: Library, from: TypeDecl, simple: string): TypeDecl | undefined {
  const pkg = from.qualified.slice(0, from.qualified.lastIndexOf('.'));
  for (let scope = pkg; scope; scope = scope.slice(0, Math.max(0, scope.lastIndexOf('.')))) {
    const found = library.types.get(`${scope}.${simple}`);
    if (found) return found;
  }
  return [...library.types.values()].find((type) => type.name === simple);
}

/** The type and its ancestors in the library, nearest first. */
export function ancestry(library: Library, type: TypeDecl): TypeDecl[] {
  const out: TypeDecl[] = [];
  const queue = [type];
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (out.includes(next)) continue;
    out.push(next);
    for (const simple of next.supertypes) {
      const found = resolve(library, next, simple);
      if (found) queue.push(found);
    }
  }
  return out;
}

const sameReturn = (a: string, b: string) => a === b || a === '?' || b === '?';

function sameMember(a: MemberDecl, b: MemberDecl): boolean {
  return a.kind === b.kind && a.name === b.name && a.static === b.static && a.params.join(',') === b.params.join(',') && sameReturn(a.returns, b.returns);
}

/** What is wrong with the stand-ins against the library; empty when each of their declarations is the library's. */
export function standInProblems(standIns: SourceDecls[], library: Library): string[] {
  const problems: string[] = [];
  for (const source of standIns) {
    for (const type of source.types) {
      const real = library.types.get(type.qualified);
      if (!real) {
        problems.push(`${type.qualified}: no such type in the library`);
        continue;
      }
      const kinds = (kind: string) => (kind === 'object' ? 'class' : kind);
      if (kinds(real.kind) !== kinds(type.kind)) problems.push(`${type.qualified}: a ${type.kind} here, a ${real.kind} in the library`);
      const line = ancestry(library, real);
      const ancestors = new Set(line.flatMap((ancestor) => [ancestor.name, ...ancestor.supertypes]));
      for (const supertype of type.supertypes) {
        if (!ancestors.has(supertype)) problems.push(`${type.qualified}: ${supertype} is not among its supertypes in the library (${real.supertypes.join(', ') || 'none'})`);
      }
      for (const member of type.members) {
        // Constructors are not inherited.
        const candidates = (member.kind === 'constructor' ? [real] : line).flatMap((ancestor) => ancestor.members).filter((m) => m.name === member.name && m.kind === member.kind);
        if (candidates.some((candidate) => sameMember({ ...candidate, owner: member.owner }, member))) continue;
        problems.push(
          candidates.length === 0
            ? `${signatureOf(member)}: no ${member.kind} of that name on ${real.name} or its supertypes`
            : `${signatureOf(member)}: the library declares ${candidates.map(signatureOf).join(' | ')}`,
        );
      }
    }
    for (const member of source.topLevel) {
      const candidates = library.topLevel.filter((m) => m.owner === member.owner && m.name === member.name && m.kind === member.kind);
      if (candidates.some((candidate) => sameMember(candidate, member))) continue;
      problems.push(candidates.length === 0 ? `${signatureOf(member)}: no top-level ${member.kind} of that name in the package` : `${signatureOf(member)}: the library declares ${candidates.map(signatureOf).join(' | ')}`);
    }
  }
  return problems;
}
