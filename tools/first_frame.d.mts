/**
 * Declares the call that writes markup into html, or throws.
 */
export declare function withFirstFrame(html: string, markup: string): string;
