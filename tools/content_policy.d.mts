/**
 * Declares two ready-made policy strings and helpers that admit inline code by hash.
 */
export declare const CONTENT_POLICY_META: string;
export declare const CONTENT_POLICY_HEADER: string;
export declare function inlineScriptHashes(html: string): string[];
/**
 * With no sources, the policy comes back unchanged.
 */
export declare function allowingScripts(policy: string, sources: readonly string[]): string;
export declare function inlineStyleHashes(html: string): string[];
export declare function allowingPageInlines(policy: string, html: string): string;
