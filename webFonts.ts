// The page's fonts (public/index.html) are fetched from here, the bundle's first module: while the
// bundle is on its way they would share a slow link with it, and the first screen needs both; once
// it is here they arrive while it runs. They are declared `font-display: block`, so no text shows
// in another font meanwhile.
for (const face of document.fonts ?? []) face.load().catch(() => undefined);
