import type { Component } from 'vue';

/** This sub-package's pages by file, for the built app's one loader of the whole sub-package. */
export const pages = import.meta.glob('./**/*.vue', { eager: true }) as Record<string, { default: Component }>;
