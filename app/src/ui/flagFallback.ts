/** The set's fallback: a grey flag with a question mark, in the same 3:2 frame. */
export const FALLBACK_FLAG_XML =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 513 342">' +
  '<path fill="#D7DCDE" d="M0 0h513v342H0z"/>' +
  '<path fill="none" stroke="#9AA3A8" stroke-width="26" stroke-linecap="round" ' +
  'd="M214 130c0-30 20-50 43-50s43 18 43 45c0 36-43 36-43 72"/>' +
  '<circle cx="257" cy="262" r="17" fill="#9AA3A8"/></svg>';
