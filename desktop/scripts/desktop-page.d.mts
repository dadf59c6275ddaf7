export declare const DESKTOP_CSP: string;
export declare function desktopPage(html: string): {
  html: string;
  scripts: { name: string; text: string }[];
};
