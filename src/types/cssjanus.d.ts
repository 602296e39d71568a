/**
 * Types the default import of cssjanus as one string-to-string CSS transform.
 */
declare module "cssjanus" {
  interface TransformOptions {
    transformDirInUrl?: boolean;
    transformEdgeInUrl?: boolean;
  }
  const cssjanus: { transform(css: string, options?: TransformOptions): string };
  export default cssjanus;
}
