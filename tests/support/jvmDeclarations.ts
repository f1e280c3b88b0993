// The declarations of Java and Kotlin sources as the JVM sees them: each type
// with its kind and supertypes, each member with its name, parameter types,
// return type and owning type. Types are compared erased and unqualified
// (`List<NativeModule>` is `List`, `Int` is `int`, `Int?` is `Integer`, a
// Kotlin function type is `Function<n>`); a Kotlin property is its getter (and
// setter). Private and package-private members are left out: the app's code
// cannot reach them. A reader for signatures, not a compiler: enough for the
// libraries' public interfaces and the stand-ins written from them.

export interface MemberDecl {
  /** The owning type, qualified (`com.facebook.react.bridge.Promise`), or `<package>.<top level>`. */
  owner: string;
  /**
   * Java fields, Java enum constants and Kotlin `const` values are 'field'; other Kotlin
   * properties appear as 'method' entries for their accessors.
   */
  kind: 'method' | 'constructor' | 'field';
  name: string;
  /**
   * Erased types only, in order and without names. An extension function's receiver comes first,
   * as the JVM passes it.
   */
  params: string[];
  /** '' for a constructor. */
  returns: string;
  static: boolean;
}

/**
 * Nested types are not held by their outer type: each is its own entry in SourceDecls.types, and
 * only `qualified` shows the nesting.
 */
export interface TypeDecl {
  name: string;
  qualified: string;
  kind: 'class' | 'interface' | 'annotation' | 'enum' | 'object';
  /** Unqualified, erased. */
  supertypes: string[];
  members: MemberDecl[];
}

/**
 * `types` is a flat list in source order, nested types included. `topLevel` stays empty for Java.
 */
export interface SourceDecls {
  packageName: string;
  types: TypeDecl[];
  /** Kotlin's top-level functions and properties. */
  topLevel: MemberDecl[];
}

/** The text without comments, with string and character literals emptied. */
export function withoutCommentsAndStrings(text: string): string {
  // Removing text shifts positions, so offsets found in the result do not fit the original source.
  // A line comment stops before its newline, which the Kotlin header and type patterns need to see
  // where a declaration ends.
  let out = '';
  for (let i = 0; i < text.length; ) {
    if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (text.startsWith('"""', i)) {
      // The triple quote has to be tested before the single one; otherwise `"""` would read as an
      // empty string followed by a newly opened one.
      const end = text.indexOf('"""', i + 3);
      i = end < 0 ? text.length : end + 3;
      out += '""';
    } else if (text[i] === '"' || text[i] === "'") {
      const quote = text[i]!;
      i++;
      // An escape skips two characters, so `"a\"b"` ends at its last quote. A newline stops the
      // scan too, so an unclosed quote cannot swallow the lines that follow.
      while (i < text.length && text[i] !== quote && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
      i++;
      out += quote === '"' ? '""' : "' '";
    } else {
      out += text[i];
      i++;
    }
  }
  return out;
}

/** Splits at the separator where no bracket is open. */
export function splitTopLevel(text: string, separator = ','): string[] {
  // For `Map<K, V>, (A) -> B` the first comma is met at depth 1 and kept, the second at depth 0
  // and split on, which gives `Map<K, V>` and `(A) -> B`.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '(' || c === '<' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === '>' || c === ']' || c === '}') {
      // The arrow of a Kotlin function type is no closing bracket.
      if (!(c === '>' && text[i - 1] === '-')) depth--;
    } else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  // Empty pieces are dropped, so an empty parameter list gives no parameters and a trailing comma
  // adds none.
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The index just past the bracket that closes the one at `open`. */
function closing(text: string, open: number): number {
  // Only the kind of bracket found at `open` is counted; other kinds in between are ignored. The
  // character at `open` must be one of these four openers.
  const pairs: Record<string, string> = { '(': ')', '{': '}', '<': '>', '[': ']' };
  const want = pairs[text[open]!]!;
  const opener = text[open]!;
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === opener) depth++;
    else if (text[i] === want && !(want === '>' && text[i - 1] === '-')) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  // Unbalanced text counts as closed at its end, so callers get a usable index and no failure.
  return text.length;
}

/**
 * The second column is the boxed form, since a primitive cannot hold null. Names missing here,
 * such as `String`, pass through normalizeType unchanged.
 */
const KOTLIN_TYPES: Record<string, [string, string]> = {
  // Kotlin type: [JVM type, JVM type when nullable]
  Int: ['int', 'Integer'],
  Long: ['long', 'Long'],
  Boolean: ['boolean', 'Boolean'],
  Double: ['double', 'Double'],
  Float: ['float', 'Float'],
  Short: ['short', 'Short'],
  Byte: ['byte', 'Byte'],
  Char: ['char', 'Character'],
  Unit: ['void', 'void'],
  Any: ['Object', 'Object'],
  Nothing: ['Void', 'Void'],
  MutableList: ['List', 'List'],
  MutableMap: ['Map', 'Map'],
  MutableSet: ['Set', 'Set'],
  MutableCollection: ['Collection', 'Collection'],
  MutableIterator: ['Iterator', 'Iterator'],
  CharSequence: ['CharSequence', 'CharSequence'],
};
const PRIMITIVE_ARRAYS: Record<string, string> = { IntArray: 'int[]', LongArray: 'long[]', ByteArray: 'byte[]', BooleanArray: 'boolean[]', DoubleArray: 'double[]', FloatArray: 'float[]', CharArray: 'char[]', ShortArray: 'short[]' };

/** Type parameters in scope, by name, to their erased bound. */
export type TypeParams = Record<string, string>;

/** One type as the JVM sees it, erased and unqualified. */
export function normalizeType(raw: string, language: 'java' | 'kotlin', typeParams: TypeParams = {}): string {
  // Annotations and parameter modifiers go first, because the checks below look at how the text
  // starts and ends. A vararg's `[]` is kept apart in `array` and appended last: Java's
  // `String...` becomes `String[]`.
  let t = raw.replace(/@[\w.]+(\([^)]*\))?/g, ' ').replace(/\b(final|crossinline|noinline|reified)\b/g, ' ').trim();
  let array = '';
  if (t.startsWith('vararg ')) {
    t = t.slice('vararg '.length).trim();
    array = '[]';
  }
  if (t.endsWith('...')) {
    t = t.slice(0, -3).trim();
    array = '[]';
  }
  // A Kotlin function type: (A, B) -> R, or with a receiver R.(A) -> R.
  if (language === 'kotlin' && /->/.test(t)) {
    // Unwraps a nullable function type: `((Int) -> Unit)?` becomes `(Int) -> Unit`, which has one
    // parameter and gives `Function1`.
    let body = t.replace(/^\(\s*(\(.*\)\s*->.*)\)\s*\??$/, '$1').trim();
    let receiver = 0;
    const paren = body.indexOf('(');
    // The receiver counts as one more argument: `Module.(Int) -> Unit` has one parameter and one
    // receiver, so it gives `Function2`.
    if (paren > 0 && /^[\w.<>?, ]+\.$/.test(body.slice(0, paren).trim())) {
      receiver = 1;
      body = body.slice(paren);
    }
    if (body.startsWith('(')) {
      const end = closing(body, 0);
      return `Function${splitTopLevel(body.slice(1, end - 1)).length + receiver}${array}`;
    }
  }
  let nullable = false;
  // This comes after the function types, whose trailing `?` may belong to the result type. From
  // here the flag only chooses between the two columns of KOTLIN_TYPES.
  if (t.endsWith('?')) {
    nullable = true;
    t = t.slice(0, -1).trim();
  }
  if (language === 'kotlin') {
    // The element type is normalized by recursion, so `Array<Array<String>>` gives `String[][]`.
    const arrayOf = /^Array<(?:out |in )?(.+)>$/.exec(t);
    if (arrayOf) return `${normalizeType(arrayOf[1]!, language, typeParams)}[]${array}`;
    if (PRIMITIVE_ARRAYS[t]) return `${PRIMITIVE_ARRAYS[t]}${array}`;
  }
  // Erase the type arguments.
  const generic = t.indexOf('<');
  // Brackets after the type arguments must survive the erasure: `List<String>[]` is cut to `List`
  // while `[]` is kept here, giving `List[]`.
  let javaArray = '';
  if (generic >= 0) {
    const end = closing(t, generic);
    javaArray = t.slice(end).trim();
    t = t.slice(0, generic).trim();
  }
  while (t.endsWith('[]')) {
    javaArray += '[]';
    t = t.slice(0, -2).trim();
  }
  javaArray = javaArray.replace(/\s+/g, '');
  // Only the last segment counts, so `Map.Entry` and `Entry` compare as equal.
  const simple = t.split('.').pop()!.trim();
  // A type parameter wins over the Kotlin table, since a declaration may reuse a known name. With
  // T bound to View, `T[]` gives `View[]`.
  if (simple in typeParams) return `${typeParams[simple]}${javaArray}${array}`;
  if (language === 'kotlin' && KOTLIN_TYPES[simple]) return `${KOTLIN_TYPES[simple]![nullable ? 1 : 0]}${javaArray}${array}`;
  return `${simple}${javaArray}${array}`;
}

/** `<T extends Bound, U>` or `<T : Bound, reified R>` to their erased bounds. */
function typeParamsOf(text: string | undefined, language: 'java' | 'kotlin', outer: TypeParams): TypeParams {
  // A copy, so a method's or nested type's parameters can hide the outer ones without changing the
  // owner's map.
  const params: TypeParams = { ...outer };
  if (!text) return params;
  for (const part of splitTopLevel(text.replace(/^<|>$/g, ''))) {
    const [name, bound] = part.replace(/\b(reified|in|out)\s+/g, '').split(language === 'java' ? /\s+extends\s+/ : /\s*:\s*/);
    // The JVM erases to the first bound, so `<T extends View & Runnable, U>` gives T as `View` and
    // U as `Object`.
    params[name!.trim()] = bound ? normalizeType(bound.split('&')[0]!, language, {}) : 'Object';
  }
  return params;
}

const JAVA_TYPE = /((?:@(?!interface\b)[\w.]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|static|final|abstract|sealed|non-sealed|strictfp)\s+)*)(@interface|\b(?:class|interface|enum|record))\s+(\w+)/g;
/**
 * `enum` and `annotation` land in the modifiers here, as the keyword itself is `class`. The name
 * is optional because a companion object may have none.
 */
const KOTLIN_TYPE = /((?:@[\w.]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|internal|open|abstract|sealed|data|inline|value|fun|annotation|enum|inner|expect|actual|companion)\s+)*)\b(class|interface|object)\b(\s+\w+)?/g;

interface TypeSpan {
  decl: TypeDecl;
  typeParams: TypeParams;
  /** The body's braces; open is -1 for a type without a body. */
  open: number;
  /**
   * The index of the closing brace itself, not the one past it; also -1 without a body.
   */
  close: number;
}

/** Brace depth before each index. */
function depths(text: string): Int32Array {
  // A `{` carries the depth outside it, so text directly in a body has depth[open] + 1; `owning`
  // relies on that. The extra slot makes text.length a valid index.
  const out = new Int32Array(text.length + 1);
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    out[i] = depth;
    if (text[i] === '{') depth++;
    else if (text[i] === '}') depth--;
  }
  out[text.length] = depth;
  return out;
}

function visibilityAllows(modifiers: string, language: 'java' | 'kotlin', inInterface: boolean): boolean {
  // The defaults differ: Kotlin is public unless it says otherwise, a Java class member is
  // package-private, and a Java interface member is public. `protected` passes in both languages,
  // as subclasses can reach it.
  if (language === 'kotlin') return !/\b(private|internal)\b/.test(modifiers);
  return inInterface ? !/\bprivate\b/.test(modifiers) : /\b(public|protected)\b/.test(modifiers);
}

/** The declarations of one Java or Kotlin source file. */
export function parseSource(source: string, language: 'java' | 'kotlin'): SourceDecls {
  // Every offset below refers to this stripped text. Types are collected first and members second,
  // because a member finds its owner through the recorded bodies.
  const text = withoutCommentsAndStrings(source);
  const depth = depths(text);
  const packageName = /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  // Filled in source order, so an outer type is already here when a type nested in it looks for
  // its owner.
  const spans: TypeSpan[] = [];

  const pattern = language === 'java' ? JAVA_TYPE : KOTLIN_TYPE;
  for (const match of text.matchAll(pattern)) {
    const at = match.index! + match[1]!.length;
    const modifiers = match[1]!;
    let keyword = match[2]!;
    let name = match[3]?.trim() ?? '';
    // An unnamed companion object gets the name Kotlin gives it, `Companion`; a named one keeps
    // its own.
    if (language === 'kotlin' && keyword === 'object' && (!name || /\bcompanion\b/.test(modifiers))) name = name || 'Companion';
    // A class reference such as `Foo::class.java` also matches the Kotlin pattern, but no name
    // follows it.
    if (!name) continue;
    // `fun interface`, `enum class`, `annotation class`
    let kind: TypeDecl['kind'] = keyword === '@interface' ? 'annotation' : keyword === 'enum' ? 'enum' : keyword === 'record' ? 'class' : (keyword as TypeDecl['kind']);
    if (language === 'kotlin' && /\benum\s+$/.test(modifiers)) kind = 'enum';
    if (language === 'kotlin' && /\bannotation\s+$/.test(modifiers)) kind = 'annotation';
    keyword = kind;
    if (!visibilityAllows(modifiers, language, false) && language === 'java' && !/\b(public|protected)\b/.test(modifiers) && depth[at] === 0) {
      // A package-private top-level Java type is still a type the stand-ins may name; keep it.
    }
    let i = at + match[0].length - match[1]!.length;
    let header: string;
    // Everything up to the body or the end of the declaration.
    let typeParamText: string | undefined;
    const rest = text.slice(i);
    const tp = /^\s*</.exec(rest);
    // Stepping over the type parameters keeps a bound out of the header; otherwise the `extends`
    // in `<T extends View>` would read as a superclass.
    if (tp) {
      const open = i + rest.indexOf('<');
      const end = closing(text, open);
      typeParamText = text.slice(open, end);
      i = end;
    }
    let open = -1;
    let close = -1;
    const start = i;
    let headerEnd = text.length;
    // Parentheses and type arguments are jumped over whole, so a `{}` default value or a line
    // break among constructor parameters does not end the header. A Kotlin newline ends it unless
    // the text around it shows a continuation: `class A(val x: Int)` followed by a line starting
    // with `: Base()` goes on, while one followed by `class B` ends there without a body.
    for (let j = i; j < text.length; j++) {
      const c = text[j]!;
      if (c === '(' || c === '<') {
        j = closing(text, j) - 1;
        continue;
      }
      if (c === '{') {
        open = j;
        close = closing(text, j) - 1;
        headerEnd = j;
        break;
      }
      if (c === ';' || c === '}' || (language === 'kotlin' && c === '\n' && !/[:,(]\s*$/.test(text.slice(start, j)) && !/^\s*[:,{(]/.test(text.slice(j)) && !/^\s*(where|:)\b/.test(text.slice(j + 1)))) {
        headerEnd = j;
        break;
      }
    }
    header = text.slice(start, headerEnd);
    // Of the bodies around this type, the one that opens last is the innermost. A type without a
    // body cannot enclose anything.
    const outer = spans.filter((span) => span.open >= 0 && span.open < at && at < span.close).sort((a, b) => b.open - a.open)[0];
    const qualified = `${outer ? outer.decl.qualified : packageName}.${name}`;
    const typeParams = typeParamsOf(typeParamText, language, outer?.typeParams ?? {});
    const decl: TypeDecl = { name, qualified, kind, supertypes: [], members: [] };

    if (language === 'java') {
      // Several types may follow `extends` on an interface, so both clauses are split as lists;
      // `Map<K, V>` stays in one piece.
      const ext = /\bextends\s+([\s\S]*?)(?=\bimplements\b|$)/.exec(header)?.[1];
      const impl = /\bimplements\s+([\s\S]*)$/.exec(header)?.[1];
      for (const list of [ext, impl]) if (list) decl.supertypes.push(...splitTopLevel(list).map((type) => normalizeType(type, language)));
    } else {
      let h = header.trim();
      // A primary constructor: `(params)`, `private constructor(params)`, `@Inject constructor(params)`.
      const ctor = /^((?:@[\w.]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|internal)\s+)*)(?:constructor\s*)?\(/.exec(h);
      if (ctor) {
        // The search starts after the modifiers, so the parentheses of an annotation before
        // `constructor` are not taken for the parameter list.
        const parenAt = h.indexOf('(', ctor[1]!.length);
        const end = closing(h, parenAt);
        const paramText = h.slice(parenAt + 1, end - 1);
        if (visibilityAllows(ctor[1]!, language, false) && kind !== 'annotation') {
          decl.members.push({ owner: qualified, kind: 'constructor', name, params: kotlinParams(paramText, typeParams), returns: '', static: false });
          // All parameters with defaults: Kotlin adds a constructor without any.
          const params = splitTopLevel(paramText);
          // Splitting at `=` outside brackets gives more than one part only where a default
          // exists. The length check matters because `every` is true for an empty list and would
          // add the same constructor twice.
          if (params.length > 0 && params.every((param) => splitTopLevel(param, '=').length > 1)) {
            decl.members.push({ owner: qualified, kind: 'constructor', name, params: [], returns: '', static: false });
          }
        }
        // `val`/`var` parameters are properties.
        for (const param of splitTopLevel(paramText)) {
          // A parameter without `val` or `var` is a constructor argument only and yields no
          // accessor.
          const property = /^((?:@[\w.:]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|internal|open|override|final)\s+)*)\b(val|var)\s+(\w+)\s*:/.exec(param);
          if (!property || !visibilityAllows(property[1]!, language, false)) continue;
          const type = kotlinParams(param, typeParams)[0]!;
          decl.members.push(...propertyAccessors(qualified, property[3]!, property[2] === 'var', type, [], false, kind === 'annotation'));
        }
        h = h.slice(end).trim();
      } else if (kind === 'class' && !/\bconstructor\b/.test(text.slice(open + 1, close))) {
        // With no constructor declared, Kotlin supplies one without parameters. Interfaces and
        // objects offer none to callers, hence the test on `kind`.
        decl.members.push({ owner: qualified, kind: 'constructor', name, params: [], returns: '', static: false });
      }
      if (h.startsWith(':')) {
        // The `where` clause goes first, then each entry loses its constructor arguments or its
        // delegate: `: Base(x), Listener by impl where T : Any` gives `Base` and `Listener`.
        decl.supertypes.push(...splitTopLevel(h.slice(1).replace(/\bwhere\b[\s\S]*$/, '')).map((type) => normalizeType(type.replace(/\(.*\)$/s, '').replace(/\bby\b.*$/s, ''), language)));
      }
    }
    spans.push({ decl, typeParams, open, close });
  }

  // Three answers: the type whose body directly holds the index, null at the top level of the
  // file, and undefined for anything deeper, such as a local variable in a function. The Java
  // reader skips both empty answers; the Kotlin reader takes null as a top-level declaration.
  const owning = (index: number) => {
    const inside = spans.filter((span) => span.open >= 0 && span.open < index && index < span.close).sort((a, b) => b.open - a.open)[0];
    if (!inside) return depth[index] === 0 ? null : undefined;
    // Directly in the body: not inside a method's body or an initialiser block.
    return depth[index] === depth[inside.open]! + 1 ? inside : undefined;
  };

  const topLevel: MemberDecl[] = [];
  if (language === 'java') parseJavaMembers(text, spans, owning);
  else parseKotlinMembers(text, spans, owning, packageName, topLevel);
  return { packageName, types: spans.map((span) => span.decl), topLevel };
}

function kotlinParams(text: string, typeParams: TypeParams): string[] {
  return splitTopLevel(text).map((param) => {
    // `vararg` is left in place on purpose, as the next line tests for it.
    const noAnnotations = param.replace(/@[\w.]+(\([^)]*\))?/g, ' ').replace(/\b(crossinline|noinline|val|var|private|public|protected|internal|override)\b/g, ' ').trim();
    const vararg = /^vararg\s+/.test(noAnnotations);
    const colon = noAnnotations.indexOf(':');
    let type = noAnnotations.slice(colon + 1);
    // Cuts off the default value: `block: (Int) -> Unit = {}` leaves `(Int) -> Unit`, which
    // becomes `Function1`.
    const eq = splitTopLevel(type, '=');
    type = eq[0] ?? type;
    return normalizeType(`${vararg ? 'vararg ' : ''}${type.trim()}`, 'kotlin', typeParams);
  });
}

const JAVA_MODIFIERS = String.raw`(?:@[\w.]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|static|final|abstract|default|synchronized|native|transient|volatile|strictfp)\s+)*`;
/**
 * The lookbehind lets a match start only where a declaration can, after `;`, a brace or `)`. The
 * match ends on the opening parenthesis, so its last character is where the parameter list starts.
 */
const JAVA_METHOD = new RegExp(String.raw`(?<=^|[;{}]|\))(\s*)(${JAVA_MODIFIERS})(<[^>]*(?:<[^>]*>[^>]*)*>\s+)?([\w.]+(?:\s*<[^;{}()=]*?>)?(?:\s*\[\])*)\s+(\w+)\s*\(`, 'g');
const JAVA_CONSTRUCTOR = new RegExp(String.raw`(?<=^|[;{}]|\))(\s*)(${JAVA_MODIFIERS})(\w+)\s*\(`, 'g');
const JAVA_FIELD = new RegExp(String.raw`(?<=^|[;{}]|\))(\s*)(${JAVA_MODIFIERS})([\w.]+(?:\s*<[^;{}()=]*?>)?(?:\s*\[\])*)\s+(\w+)\s*(?==|;)`, 'g');
/**
 * Words the loose patterns would take for a type or a name: `return x;` has the shape of a field x
 * of type `return`.
 */
const NOT_TYPES = new Set(['return', 'new', 'throw', 'else', 'case', 'package', 'import', 'extends', 'implements', 'class', 'interface', 'enum', 'default', 'true', 'false', 'null']);

function parseJavaMembers(text: string, spans: TypeSpan[], owning: (index: number) => TypeSpan | null | undefined) {
  const seen = new Set<string>();
  const add = (span: TypeSpan, member: MemberDecl, at: number) => {
    // The position is part of the key, so overloads with the same name are all kept; only a second
    // match at the same place is dropped.
    const key = `${at}:${member.name}`;
    if (seen.has(key)) return;
    seen.add(key);
    span.decl.members.push(member);
  };
  for (const match of text.matchAll(JAVA_METHOD)) {
    const at = match.index! + match[1]!.length;
    const span = owning(at);
    if (!span) continue;
    const [, , modifiers, generics, type, name] = match;
    if (NOT_TYPES.has(type!) || NOT_TYPES.has(name!)) continue;
    if (!visibilityAllows(modifiers!, 'java', span.decl.kind === 'interface' || span.decl.kind === 'annotation')) continue;
    const typeParams = typeParamsOf(generics?.trim(), 'java', span.typeParams);
    const open = match.index! + match[0].length - 1;
    const end = closing(text, open);
    const params = splitTopLevel(text.slice(open + 1, end - 1)).map((param) => {
      // Drops the parameter's name, the last word: `final Map<String, Object> map` ends as `Map`,
      // and `String... args` as `String[]`.
      const noName = param.replace(/\s+\w+\s*$/, '');
      return normalizeType(noName, 'java', typeParams);
    });
    add(span, { owner: span.decl.qualified, kind: 'method', name: name!, params, returns: normalizeType(type!, 'java', typeParams), static: /\bstatic\b/.test(modifiers!) }, at);
  }
  for (const match of text.matchAll(JAVA_CONSTRUCTOR)) {
    const at = match.index! + match[1]!.length;
    const span = owning(at);
    // The pattern fits any word before a parenthesis; only the name of the owning type makes it a
    // constructor.
    if (!span || match[3] !== span.decl.name) continue;
    if (!visibilityAllows(match[2]!, 'java', false)) continue;
    const open = match.index! + match[0].length - 1;
    const end = closing(text, open);
    const params = splitTopLevel(text.slice(open + 1, end - 1)).map((param) => normalizeType(param.replace(/\s+\w+\s*$/, ''), 'java', span.typeParams));
    add(span, { owner: span.decl.qualified, kind: 'constructor', name: span.decl.name, params, returns: '', static: false }, at);
  }
  for (const match of text.matchAll(JAVA_FIELD)) {
    const at = match.index! + match[1]!.length;
    const span = owning(at);
    if (!span) continue;
    const [, , modifiers, type, name] = match;
    if (NOT_TYPES.has(type!) || NOT_TYPES.has(name!)) continue;
    const inInterface = span.decl.kind === 'interface' || span.decl.kind === 'annotation';
    if (!visibilityAllows(modifiers!, 'java', inInterface)) continue;
    // Interface fields are static in Java even when the word is not written.
    add(span, { owner: span.decl.qualified, kind: 'field', name: name!, params: [], returns: normalizeType(type!, 'java', span.typeParams), static: inInterface || /\bstatic\b/.test(modifiers!) }, at);
  }
  // Enum constants.
  for (const span of spans) {
    if (span.decl.kind !== 'enum' || span.open < 0) continue;
    const body = text.slice(span.open + 1, span.close);
    // The constants end at the first semicolon. Splitting outside brackets keeps arguments
    // together, so `RED(1, 2), GREEN;` gives RED and GREEN, each typed as the enum itself.
    const constants = body.split(';')[0]!;
    for (const constant of splitTopLevel(constants)) {
      const name = /^(\w+)/.exec(constant.trim())?.[1];
      if (name) span.decl.members.push({ owner: span.decl.qualified, kind: 'field', name, params: [], returns: span.decl.name, static: true });
    }
  }
}

const KOTLIN_MODIFIERS = String.raw`(?:@[\w.:]+(?:\([^)]*\))?\s+|\b(?:public|protected|private|internal|open|override|abstract|final|inline|operator|infix|suspend|external|tailrec|const|lateinit|actual|expect)\s+)*`;
/**
 * Stops before the name, because an extension's receiver may stand in front of it;
 * parseKotlinMembers reads both from there.
 */
const KOTLIN_MEMBER = new RegExp(String.raw`(${KOTLIN_MODIFIERS})\b(fun|val|var|constructor)\b\s*(<[^>]*(?:<[^>]*>[^>]*)*>\s*)?`, 'g');

function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** A Kotlin property as Java calls it: its getter, and its setter for a `var`; an annotation's element by its own name. */
function propertyAccessors(owner: string, name: string, mutable: boolean, type: string, receiverParams: string[], isStatic: boolean, element = false): MemberDecl[] {
  // Kotlin's naming: `name` gives `getName` and `setName`, while `isActive` keeps its name as
  // getter and gets `setActive`. `issue` has no capital after `is`, so it gives `getIssue`.
  const getter = element || /^is[A-Z]/.test(name) ? name : `get${capitalized(name)}`;
  const out: MemberDecl[] = [{ owner, kind: 'method', name: getter, params: receiverParams, returns: type, static: isStatic }];
  if (mutable) out.push({ owner, kind: 'method', name: `set${capitalized(name.replace(/^is(?=[A-Z])/, ''))}`, params: [...receiverParams, type], returns: 'void', static: isStatic });
  return out;
}

/** Parenthesis depth before each index. */
function parenDepths(text: string): Int32Array {
  const out = new Int32Array(text.length + 1);
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    out[i] = depth;
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
  }
  return out;
}

function parseKotlinMembers(text: string, spans: TypeSpan[], owning: (index: number) => TypeSpan | null | undefined, packageName: string, topLevel: MemberDecl[]) {
  const parens = parenDepths(text);
  for (const match of text.matchAll(KOTLIN_MEMBER)) {
    const at = match.index! + match[1]!.length;
    // A constructor's `val` parameters are read with the class header.
    if (parens[at]! > 0) continue;
    const span = owning(at);
    // Only undefined is skipped: null means top level, and the code below handles it by going
    // without a span.
    if (span === undefined) continue;
    const modifiers = match[1]!;
    if (!visibilityAllows(modifiers, 'kotlin', false)) continue;
    const keyword = match[2]!;
    const typeParams = typeParamsOf(match[3]?.trim(), 'kotlin', span?.typeParams ?? {});
    const owner = span ? span.decl.qualified : `${packageName}.<top level>`;
    // Top-level members are static on the JVM; members of an `object`, companions included, are
    // marked the same way.
    const isStatic = span ? span.decl.kind === 'object' : true;
    const push = (member: MemberDecl) => (span ? span.decl.members : topLevel).push(member);
    let i = match.index! + match[0].length;
    if (keyword === 'constructor') {
      if (!span) continue;
      // Only the parameter list is read; a call to `this(...)` or `super(...)` after it is not
      // part of the signature.
      const open = text.indexOf('(', i);
      const end = closing(text, open);
      push({ owner, kind: 'constructor', name: span.decl.name, params: kotlinParams(text.slice(open + 1, end - 1), span.typeParams), returns: '', static: false });
      continue;
    }
    // An extension's receiver: `Module.ModuleDefinition`, `List<T>.first`.
    const nameMatch = /^\s*(?:([\w.]+(?:<[^>]*>)?\??)\.)?(\w+)/.exec(text.slice(i));
    // A destructuring declaration such as `val (a, b) = pair` has no name here and is skipped.
    if (!nameMatch) continue;
    const receiver = nameMatch[1];
    const name = nameMatch[2]!;
    i += nameMatch[0].length;
    // The JVM passes the receiver as the first argument: `fun String.cut(n: Int)` has the
    // parameters `String, int`.
    const receiverParams = receiver ? [normalizeType(receiver, 'kotlin', typeParams)] : [];
    if (keyword === 'fun') {
      const open = text.indexOf('(', i);
      if (open < 0) continue;
      const end = closing(text, open);
      const params = kotlinParams(text.slice(open + 1, end - 1), typeParams);
      const after = /^\s*:\s*([^={\n]+?)(?=\s*(?:=|\{|\bwhere\b|$))/m.exec(text.slice(end));
      // The pattern above can also match at the start of a later line, so the colon must come
      // right after the parameter list. Without a return type, a function with a block body
      // returns Unit, hence `void`.
      const returns = after && text.slice(end).trimStart().startsWith(':') ? normalizeType(after[1]!.trim(), 'kotlin', typeParams) : 'void';
      // `fun x() = expression`: the type is the expression's, which a reader cannot know.
      const inferred = !after && /^\s*=/.test(text.slice(end));
      push({ owner, kind: 'method', name, params: [...receiverParams, ...params], returns: inferred ? '?' : returns, static: isStatic });
    } else {
      // The type ends before an initializer or a delegate: `val a: Int by lazy { 1 }` gives `int`.
      // With no written type, as in `val a = 1`, the result is `?`.
      const typeMatch = /^\s*:\s*([^=\n]+?)(?=\s*(?:=|\bby\b|\n|$))/.exec(text.slice(i));
      const type = typeMatch ? normalizeType(typeMatch[1]!.trim(), 'kotlin', typeParams) : '?';
      // A `const` value is a static field on the JVM and has no getter, so it must not reach
      // propertyAccessors.
      if (/\bconst\b/.test(modifiers)) {
        push({ owner, kind: 'field', name, params: [], returns: type, static: true });
        continue;
      }
      for (const accessor of propertyAccessors(owner, name, keyword === 'var', type, receiverParams, isStatic)) push(accessor);
    }
  }
}

/** A member as one line: `Promise.reject(String, String): void`. */
export function signatureOf(member: MemberDecl): string {
  // Only the last segment is shown, so types with the same simple name in different packages give
  // the same line. A top-level member's owner reads `<top level>`.
  const owner = member.owner.split('.').pop();
  const returns = member.kind === 'constructor' ? '' : `: ${member.returns}`;
  const params = member.kind === 'field' ? '' : `(${member.params.join(', ')})`;
  return `${member.static ? 'static ' : ''}${owner}.${member.name}${params}${returns}`;
}
