// Types of firebase_project.mjs.

export type Env = Readonly<Record<string, string | undefined>>;

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

export const videoCollectionName: string;
export const firstTimestampSeconds: number;
export const lastTimestampSeconds: number;
export const defaultEmbeddedProjectId: string;
export function envText(env: Env, name: string, fallback: string): string;
export function liveFirebaseConfig(env: Env): FirebaseWebConfig | undefined;
export function embeddedFirebaseConfig(env: Env): FirebaseWebConfig;
export function catalogueUrl(env: Env): string;
