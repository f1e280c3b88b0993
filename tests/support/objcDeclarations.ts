// The Objective-C interface of a Swift library, and of a header written as its
// stand-in, in one shape: enums with their cases and values, classes and
// protocols with their selectors (or property names), parameter and return
// types. Swift's rules for the names it exports: an initialiser or method
// takes its first argument label into the first selector piece, after "With"
// unless the label begins or the name ends with a preposition (`start(target:)`
// is `startWithTarget:`, `dfuStateDidChange(to:)` is `dfuStateDidChangeTo:`,
// `with(firmware:)` is `withFirmware:`); `throws` adds an `error:` piece; enum
// cases are the enum's name and the case's, capitalised. Types are compared as
// Objective-C spells them, without nullability.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

export interface ObjcEnum {
  name: string;
  rawType: string;
  cases: { name: string; value: number; from?: string }[];
}

export interface ObjcMember {
  kind: 'method' | 'property';
  /** The selector (`startWithTarget:`) or the property's name. */
  name: string;
  params: string[];
  /** The property's type for a property. */
  returns: string;
  from?: string;
}

export interface ObjcType {
  name: string;
  kind: 'interface' | 'protocol';
  superclass?: string;
  members: ObjcMember[];
}

export interface ObjcDeclarations {
  enums: ObjcEnum[];
  types: ObjcType[];
}

/** One Objective-C type without nullability, qualifiers or type arguments: `NSDictionary*`, `id<DFUServiceDelegate>`, `DFUState`. */
export function normalizeObjcType(raw: string): string {
  return raw
    .replace(/\b(_Nonnull|_Nullable|_Null_unspecified|__nullable|__nonnull|nullable|nonnull|const|__kindof|__strong|__weak)\b/g, ' ')
    .replace(/\b(enum|struct)\s+/g, '')
    // A protocol-qualified id keeps its protocol; other type arguments go.
    .replace(/\bid\s*<\s*(\w+)\s*>/g, 'id«$1»')
    .replace(/(\w)\s*<[^<>]*(?:<[^<>]*>[^<>]*)*>/g, '$1')
    .replace(/id«(\w+)»/g, 'id<$1>')
    .replace(/\s+/g, '');
}

const stripComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** A method declaration after its `-`/`+`: `(ret)piece:(type)arg piece:(type)arg attributes`. */
function parseObjcMethod(text: string): ObjcMember | null {
  const ret = /^\s*\(([^)]*(?:\([^)]*\)[^)]*)*)\)\s*/.exec(text);
  if (!ret) return null;
  let rest = text.slice(ret[0].length).replace(/\b(NS_UNAVAILABLE|NS_DESIGNATED_INITIALIZER|NS_SWIFT_NAME\([^)]*\)|__attribute__\(\([\s\S]*\)\))/g, '').trim();
  const pieces: string[] = [];
  const params: string[] = [];
  const piece = /^(\w+)\s*:\s*\(((?:[^()]|\([^()]*\))*)\)\s*\w+\s*/;
  for (let m = piece.exec(rest); m; m = piece.exec(rest)) {
    pieces.push(`${m[1]}:`);
    params.push(normalizeObjcType(m[2]!));
    rest = rest.slice(m[0].length);
  }
  const name = pieces.length > 0 ? pieces.join('') : /^(\w+)/.exec(rest)?.[1];
  if (!name) return null;
  return { kind: 'method', name, params, returns: normalizeObjcType(ret[1]!) };
}

/** The declarations of an Objective-C header; members marked unavailable are left out. */
export function parseObjcHeader(source: string): ObjcDeclarations {
  const text = stripComments(source);
  const enums: ObjcEnum[] = [];
  for (const m of text.matchAll(/typedef\s+NS_(?:ENUM|OPTIONS)\s*\(\s*(\w+)\s*,\s*(\w+)\s*\)\s*\{([^}]*)\}/g)) {
    let next = 0;
    const cases = m[3]!.split(',').map((part) => part.trim()).filter(Boolean).map((part) => {
      const [name, value] = part.split('=').map((side) => side.trim());
      next = value === undefined ? next : Number(value);
      return { name: name!, value: next++ };
    });
    enums.push({ name: m[2]!, rawType: m[1]!, cases });
  }
  const types: ObjcType[] = [];
  for (const m of text.matchAll(/@(interface|protocol)\s+(\w+)\s*(?::\s*(\w+))?\s*(?:<[^>]*>)?([\s\S]*?)@end/g)) {
    const members: ObjcMember[] = [];
    for (const statement of m[4]!.split(';')) {
      const s = statement.trim();
      if (/\bNS_UNAVAILABLE\b/.test(s)) continue;
      if (s.startsWith('-') || s.startsWith('+')) {
        const member = parseObjcMethod(s.slice(1));
        if (member) members.push(member);
      } else if (s.startsWith('@property')) {
        const declaration = s.replace(/^@property\s*(\([^)]*\))?/, '').trim();
        const name = /(\w+)\s*$/.exec(declaration)![1]!;
        members.push({ kind: 'property', name, params: [], returns: normalizeObjcType(declaration.slice(0, -name.length)) });
      }
    }
    types.push({ name: m[2]!, kind: m[1] === 'protocol' ? 'protocol' : 'interface', ...(m[3] ? { superclass: m[3] } : {}), members });
  }
  return { enums, types };
}

// ---- Swift's @objc interface

const PREPOSITIONS = new Set(
  'above after along alongside as at before below by following for from given in including inside into like of on onto out over since through to toward towards under until upon via with within without'.split(' '),
);
const words = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').split(' ');
const capital = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** Swift's selector for a method or initialiser named `base` with these argument labels ('_' for none). */
export function swiftSelector(base: string, labels: string[], throws: boolean): string {
  if (labels.length === 0) return throws ? `${base}AndReturnError:` : base;
  const [first, ...rest] = labels;
  let head = base;
  if (first !== '_') {
    const prepositional = PREPOSITIONS.has(words(first!)[0]!.toLowerCase()) || PREPOSITIONS.has(words(base).at(-1)!.toLowerCase());
    head += `${prepositional ? '' : 'With'}${capital(first!)}`;
  }
  return [`${head}:`, ...rest.map((label) => `${label === '_' ? '' : label}:`), ...(throws ? ['error:'] : [])].join('');
}

const SWIFT_TYPES: Record<string, string> = {
  Int: 'NSInteger', UInt: 'NSUInteger', UInt8: 'uint8_t', UInt16: 'uint16_t', UInt32: 'uint32_t', Int32: 'int32_t', Bool: 'BOOL', Double: 'double', Float: 'float',
  TimeInterval: 'NSTimeInterval', String: 'NSString*', URL: 'NSURL*', UUID: 'NSUUID*', Data: 'NSData*', DispatchQueue: 'dispatch_queue_t', Void: 'void', Error: 'NSError*',
};

function objcTypeOfSwift(raw: string, enumNames: Set<string>, protocolNames: Set<string>): string {
  const t = raw.trim().replace(/[?!]$/, '').trim();
  if (/^\[\s*\w+\s*:\s*\w+\s*\]$/.test(t)) return 'NSDictionary*';
  if (/^\[\s*\w+\s*\]$/.test(t)) return 'NSArray*';
  if (SWIFT_TYPES[t]) return SWIFT_TYPES[t]!;
  if (enumNames.has(t)) return t;
  if (protocolNames.has(t)) return `id<${t}>`;
  return `${t}*`;
}

/** Splits a Swift parameter list at its top-level commas. */
function swiftParams(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '<') depth++;
    else if (c === ')' || c === ']' || c === '>') depth--;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((part) => part.trim()).filter(Boolean);
}

/** The @objc interface of Swift sources: public @objc enums, classes and protocols and their @objc members. */
export function swiftObjcDeclarations(files: string[], root: string): ObjcDeclarations {
  const sources = files.map((file) => ({ file: relative(root, file), text: readFileSync(file, 'utf8') }));
  const enums: ObjcEnum[] = [];
  const types: ObjcType[] = [];
  const enumNames = new Set<string>();
  const protocolNames = new Set<string>();
  for (const { text } of sources) {
    for (const m of text.matchAll(/@objc\s+public\s+enum\s+(\w+)/g)) enumNames.add(m[1]!);
    for (const m of text.matchAll(/@objc\s+public\s+protocol\s+(\w+)/g)) protocolNames.add(m[1]!);
  }
  for (const { file, text: source } of sources) {
    const text = source.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' ')).replace(/\/\/.*$/gm, '');
    const lineOf = (index: number) => `${file}:${text.slice(0, index).split('\n').length}`;
    const bodyOf = (open: number) => {
      let depth = 0;
      for (let i = open; i < text.length; i++) {
        if (text[i] === '{') depth++;
        else if (text[i] === '}' && --depth === 0) return { start: open + 1, end: i };
      }
      return { start: open + 1, end: text.length };
    };
    for (const m of text.matchAll(/@objc\s+public\s+enum\s+(\w+)\s*:\s*(\w+)\s*\{/g)) {
      const body = bodyOf(m.index! + m[0].length - 1);
      let next = 0;
      const cases: ObjcEnum['cases'] = [];
      const inner = text.slice(body.start, body.end);
      // Cases of the enum itself, not of a switch in one of its methods.
      const declarations = inner.split(/\b(?:public\s+)?(?:func|var|init|static)\b/)[0]!;
      for (const c of declarations.matchAll(/\bcase\s+(\w+)(?:\s*=\s*(\d+))?/g)) {
        next = c[2] === undefined ? next : Number(c[2]);
        cases.push({ name: `${m[1]}${capital(c[1]!)}`, value: next++, from: lineOf(body.start + c.index!) });
      }
      enums.push({ name: m[1]!, rawType: SWIFT_TYPES[m[2]!] ?? m[2]!, cases });
    }
    for (const m of text.matchAll(/@objc\s+public\s+(class|protocol)\s+(\w+)\s*(?::\s*([\w, ]+))?\s*\{/g)) {
      const body = bodyOf(m.index! + m[0].length - 1);
      const inner = text.slice(body.start, body.end);
      const members: ObjcMember[] = [];
      const member = /@objc\s+(?:(?:public|open|convenience|required|override|weak|optional|dynamic)\s+)*(func|init|var|let)\b\s*(\w+)?\s*(\()?/g;
      for (const d of inner.matchAll(member)) {
        const at = body.start + d.index!;
        // Only the type's own members, not those of a nested type.
        if (text.slice(body.start, at).split('{').length - text.slice(body.start, at).split('}').length !== 0) continue;
        const keyword = d[1]!;
        if (keyword === 'var' || keyword === 'let') {
          const declared = inner.slice(d.index! + d[0].length);
          const typeText = /^\s*:\s*([^={\n]+)/.exec(declared)?.[1];
          // `var forceDfu = false`: the type is the literal's.
          const literal = /^\s*=\s*(true|false|-?\d+\.\d+|-?\d+|")/.exec(declared)?.[1];
          const inferred = literal === undefined ? undefined : /^(true|false)$/.test(literal) ? 'Bool' : literal === '"' ? 'String' : literal.includes('.') ? 'Double' : 'Int';
          if (!d[2] || !(typeText ?? inferred)) continue;
          members.push({ kind: 'property', name: d[2], params: [], returns: objcTypeOfSwift((typeText ?? inferred)!, enumNames, protocolNames), from: lineOf(at) });
          continue;
        }
        const open = inner.indexOf('(', d.index! + d[0].length - (d[3] ? 1 : 0));
        let depth = 0;
        let close = open;
        for (let i = open; i < inner.length; i++) {
          if (inner[i] === '(') depth++;
          else if (inner[i] === ')' && --depth === 0) {
            close = i;
            break;
          }
        }
        const params = swiftParams(inner.slice(open + 1, close));
        const after = inner.slice(close + 1, inner.indexOf('{', close) >= 0 ? inner.indexOf('{', close) : undefined);
        const throws = /\bthrows\b/.test(after);
        const labels = params.map((param) => param.split(':')[0]!.trim().split(/\s+/)[0]!);
        const types = params.map((param) => objcTypeOfSwift(param.split(':').slice(1).join(':').split('=')[0]!, enumNames, protocolNames));
        const returnsText = /->\s*([^{\n]+)/.exec(after)?.[1];
        const base = keyword === 'init' ? 'init' : d[2]!;
        members.push({
          kind: 'method',
          name: swiftSelector(base, labels, throws),
          params: [...types, ...(throws ? ['NSError**'] : [])],
          returns: keyword === 'init' ? 'instancetype' : returnsText ? objcTypeOfSwift(returnsText, enumNames, protocolNames) : 'void',
          from: lineOf(at),
        });
      }
      const supers = (m[3] ?? '').split(',').map((name) => name.trim()).filter(Boolean);
      types.push({ name: m[2]!, kind: m[1] === 'protocol' ? 'protocol' : 'interface', ...(m[1] === 'class' && supers[0] ? { superclass: supers[0] } : {}), members });
    }
  }
  return { enums, types };
}

/** What is wrong with a stand-in header against the library's interface; empty when each declaration is the library's. */
export function objcStandInProblems(standIn: ObjcDeclarations, library: ObjcDeclarations): string[] {
  const problems: string[] = [];
  for (const own of standIn.enums) {
    const real = library.enums.find((e) => e.name === own.name);
    if (!real) {
      problems.push(`enum ${own.name}: not in the library`);
      continue;
    }
    if (real.rawType !== own.rawType) problems.push(`enum ${own.name}: ${own.rawType} here, ${real.rawType} in the library`);
    for (const c of own.cases) {
      const match = real.cases.find((r) => r.name === c.name);
      if (!match) problems.push(`${c.name}: no such case of ${own.name}`);
      else if (match.value !== c.value) problems.push(`${c.name}: ${c.value} here, ${match.value} in the library`);
    }
    // A switch over the enum must see every case, or a new one falls through to its default.
    for (const c of real.cases) if (!own.cases.some((o) => o.name === c.name)) problems.push(`${c.name} (${c.value}): missing from ${own.name}`);
  }
  const normalize = (t: string) => (t === 'instancetype' ? t : t.replace(/^id<(\w+)>$/, 'id<$1>'));
  for (const own of standIn.types) {
    const real = library.types.find((t) => t.name === own.name && t.kind === own.kind);
    if (!real) {
      problems.push(`@${own.kind} ${own.name}: not in the library`);
      continue;
    }
    if ((own.superclass ?? '') !== (real.superclass ?? '')) problems.push(`@interface ${own.name}: superclass ${own.superclass ?? 'none'} here, ${real.superclass ?? 'none'} in the library`);
    for (const member of own.members) {
      const candidates = real.members.filter((r) => r.kind === member.kind && r.name === member.name);
      const same = candidates.some((r) => normalize(r.returns) === normalize(member.returns) && r.params.join(',') === member.params.join(','));
      if (same) continue;
      const shown = (m: ObjcMember) => `${m.name}(${m.params.join(', ')}): ${m.returns}`;
      problems.push(candidates.length === 0 ? `${own.name} ${shown(member)}: no such ${member.kind}` : `${own.name} ${shown(member)}: the library declares ${candidates.map(shown).join(' | ')}`);
    }
  }
  return problems;
}
