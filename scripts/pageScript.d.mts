// The types of pageScript.mjs, for the test that holds the built window scripts to their modules.
/** The module of the built window scripts. */
export declare const BUILT_MODULE: string;
/** That module's text, built from the modules as they are now. */
export declare function builtModule(): Promise<string>;
