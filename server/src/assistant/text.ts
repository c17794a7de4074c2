/**
 * A text in its forms: formal German (`de`), informal German for children
 * (`de_du`), Dutch for adults ("u", `nl`) and Dutch for children ("je",
 * `nl_je`). A missing form falls back as `render` (in content.ts) says.
 */
export type Text = string | { de: string; de_du?: string; nl?: string; nl_je?: string };
