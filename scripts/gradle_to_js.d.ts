declare module 'gradle-to-js/lib/parser' {
  /** Parses a Gradle (Groovy) build file into nested plain values. */
  export function parseFile(file: string): Promise<Record<string, unknown>>;
}
