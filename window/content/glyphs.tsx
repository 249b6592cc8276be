/** Pictures for files and projects without artwork of their own: a cube, a jar, a sun. */

export function CubeGlyph() {
  // Later paths paint over earlier ones, so the order matters: the first fills the whole outline,
  // the next two cover the top and left faces, and what stays visible of the first is the right
  // face.
  return (
    <svg viewBox="0 0 48 48" class="glyph" aria-hidden="true">
      <path d="M24 6 40 15v18L24 42 8 33V15Z" fill="#2b3350" />
      <path d="M24 6 40 15 24 24 8 15Z" fill="#4a5a8c" />
      <path d="M24 24v18L8 33V15Z" fill="#36416a" />
      <path d="M24 6 40 15v18L24 42 8 33V15Z M8 15l16 9 16-9M24 24v18" fill="none" stroke="var(--accent)" stroke-width="1.6" stroke-linejoin="round" opacity="0.8" />
    </svg>
  );
}

export function JarGlyph() {
  // The accent band must come after the body, or the body's fill would hide it.
  return (
    <svg viewBox="0 0 48 48" class="glyph" aria-hidden="true">
      <rect x="15" y="6" width="18" height="6" rx="2" fill="#6b5a3c" />
      <path d="M14 14h20c2 0 3 1.5 3 3.5V38c0 2.5-2 4-4.5 4h-17C13 42 11 40.5 11 38V17.5c0-2 1-3.5 3-3.5Z" fill="#2b3350" />
      <path d="M14 22h20v14H14Z" fill="var(--accent)" opacity="0.85" />
      <path d="M18 27h12M18 31h8" stroke="#111" stroke-width="2" stroke-linecap="round" opacity="0.6" />
      <path d="M16 15v6" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="0.25" />
    </svg>
  );
}

export function SunGlyph() {
  // The eight rays are one path and take colour, width and round ends from the group around it.
  return (
    <svg viewBox="0 0 48 48" class="glyph" aria-hidden="true">
      <circle cx="24" cy="24" r="9" fill="var(--accent)" />
      <g stroke="var(--accent)" stroke-width="3" stroke-linecap="round" opacity="0.8">
        <path d="M24 5v5M24 38v5M5 24h5M38 24h5M10.6 10.6l3.5 3.5M33.9 33.9l3.5 3.5M10.6 37.4l3.5-3.5M33.9 14.1l3.5-3.5" />
      </g>
    </svg>
  );
}

/**
 * Only 'mod' and 'shader' have a picture of their own; 'pack' and 'resourcepack' both fall through
 * to the cube.
 */
export function glyphFor(kind: 'pack' | 'mod' | 'shader' | 'resourcepack') {
  if (kind === 'mod') return <JarGlyph />;
  if (kind === 'shader') return <SunGlyph />;
  return <CubeGlyph />;
}
