export declare const CONTENT_POLICY_META: string;
export declare const CONTENT_POLICY_HEADER: string;
