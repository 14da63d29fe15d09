// The `ifsc` package ships no types; we use only its offline validator.
declare module 'ifsc' {
  const ifsc: {
    /** Whether the code is a known branch code (offline list bundled with the package). */
    validate(code: string): boolean;
  };
  export default ifsc;
}
