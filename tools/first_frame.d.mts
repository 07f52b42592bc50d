export declare function withFirstFrame(html: string, markup: string): string;
export declare function withPicturePreloads(html: string, markup: string): string;
