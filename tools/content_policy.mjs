// The app's Content-Security-Policy, shared by the build (a meta tag in index.html) and the
// production server (a response header), so the two never drift apart.
import { createHash } from 'node:crypto';

/**
 * Everything the app loads comes from its own origin. The exceptions, and why:
 * - 'wasm-unsafe-eval': the AAC encoder compiles its WebAssembly module.
 * - worker blob: the encoder starts its worker from a blob URL.
 * - img/media blob: and data: pictures and sounds made in the page (recorded takes, tiny inlined images).
 */
const DIRECTIVES = [
  ['default-src', "'self'"],
  ['script-src', "'self'", "'wasm-unsafe-eval'"],
  ['worker-src', "'self'", 'blob:'],
  ['style-src', "'self'"],
  ['img-src', "'self'", 'data:', 'blob:'],
  ['media-src', "'self'", 'blob:'],
  ['connect-src', "'self'"],
  ['font-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
];

/** Only a header can carry it: browsers ignore it in a meta tag and warn on the console. */
const HEADER_ONLY = [['frame-ancestors', "'none'"]];

function serialize(directives) {
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The policy for the `<meta http-equiv="Content-Security-Policy">` tag of the built page. */
export const CONTENT_POLICY_META = serialize(DIRECTIVES);

/** The policy for the `Content-Security-Policy` response header. */
export const CONTENT_POLICY_HEADER = serialize([...DIRECTIVES, ...HEADER_ONLY]);

/**
 * The hashes of a page's inline scripts, as script-src takes them: each such script runs because
 * its exact text is named, and no other inline script does.
 */
export function inlineScriptHashes(html) {
  const scripts = html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g);
  return [...scripts].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
}

/** The hashes of a page's own style elements, as style-src takes them. */
export function inlineStyleHashes(html) {
  const styles = html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g);
  return [...styles].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
}

/** `policy` with `sources` added to its directive `name`. */
function allowing(name, policy, sources) {
  if (sources.length === 0) return policy;
  return policy.replace(new RegExp(`(^|; )(${name} [^;]*)`), (_, start, directive) =>
    [start + directive, ...sources].join(' '),
  );
}

/** `policy` with `sources` added to its script-src. */
export function allowingScripts(policy, sources) {
  return allowing('script-src', policy, sources);
}

/** `policy` letting the page's own inline scripts and style elements in, by their hashes. */
export function allowingPageInlines(policy, html) {
  return allowing(
    'style-src',
    allowingScripts(policy, inlineScriptHashes(html)),
    inlineStyleHashes(html),
  );
}
