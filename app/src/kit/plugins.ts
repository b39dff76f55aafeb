/** The face-detection plugin's name, on the web and natively. */
export const FACE_PLUGIN = 'PP-BaiduFaceV2';

/** Native plugins by name; the web build registers its own implementations at start. */
const registry = new Map<string, unknown>();

export function registerNativePlugin<T>(name: string, impl: T) {
  registry.set(name, impl);
}

export function requireNativePlugin<T = unknown>(name: string): T | undefined {
  return registry.get(name) as T | undefined;
}
