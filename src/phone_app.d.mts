// Types of phone_app.mjs.

export declare const appId: string;
export declare const appName: string;
export declare const androidChannelId: string;
