export declare function stageSite(site: string, target: string): Promise<void>;
