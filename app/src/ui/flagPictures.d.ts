// One flag picture of the set: its module's default export is the SVG text.
declare module 'country-flag-icons/string/3x2/*' {
  const xml: string;
  export default xml;
}
