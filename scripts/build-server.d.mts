// Types of build-server.mjs, for the TypeScript that starts the built server.
export declare const serverMain: string;
export declare function serverIsStale(): boolean;
export declare function buildServer(): Promise<void>;
