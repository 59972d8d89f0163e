// Types of outside_services.mjs.
import type { Env } from './firebase_project.mjs';

export function thumbnailHost(env: Env): string;
export function youtubeIframeApiUrl(env: Env): string;
export function contentSecurityPolicy(env: Env, styleHashes?: readonly string[], scriptHashes?: readonly string[]): string;
