/** Icons the screens share, on the same 24-unit grid as the rail's. */
type P = { size?: number };

/**
 * The frame the 24-unit icons are drawn in. `fill` swaps the two paints: a filled icon has no
 * stroke, an outlined one no fill, and both take the text colour around them. The stroke is in
 * grid units, so it scales with the size: at the default 18 pixels, 1.9 units come out about 1.4
 * pixels wide. Hidden from screen readers, so a button holding just an icon needs its own label.
 */
function Icon({ size = 18, children, fill }: P & { children: preact.ComponentChildren; fill?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={fill ? 'currentColor' : 'none'} stroke={fill ? 'none' : 'currentColor'} stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * `fill` comes after the spread, so this icon is solid whatever its caller passes.
 */
export const PlayIcon = (p: P) => <Icon {...p} fill><path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" /></Icon>;
export const StopIcon = (p: P) => <Icon {...p} fill><rect x="6" y="6" width="12" height="12" rx="2" /></Icon>;
export const BinIcon = (p: P) => <Icon {...p}><path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" /></Icon>;
/**
 * Points right; `BackIcon` is its mirror image, both between 9 and 15 across.
 */
export const ChevronIcon = (p: P) => <Icon {...p}><path d="m9 6 6 6-6 6" /></Icon>;
export const BackIcon = (p: P) => <Icon {...p}><path d="M15 6 9 12l6 6" /></Icon>;
export const PlusIcon = (p: P) => <Icon {...p}><path d="M12 5v14M5 12h14" /></Icon>;
export const RefreshIcon = (p: P) => <Icon {...p}><path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4" /></Icon>;
export const FolderIcon = (p: P) => <Icon {...p}><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" /></Icon>;
/**
 * The bar lies below the arrow at y 20; `UploadIcon` has it above, at y 4.
 */
export const DownloadIcon = (p: P) => <Icon {...p}><path d="M12 4v11M7 10l5 5 5-5M5 20h14" /></Icon>;
export const UploadIcon = (p: P) => <Icon {...p}><path d="M12 20V9M7 14l5-5 5 5M5 4h14" /></Icon>;
export const GearIcon = (p: P) => <Icon {...p}><circle cx="12" cy="12" r="3" /><path d="M12 2v3M12 19v3M4.9 4.9 7 7M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1" /></Icon>;
export const SearchIcon = (p: P) => <Icon {...p}><circle cx="11" cy="11" r="6.5" /><path d="m20 20-4.2-4.2" /></Icon>;
export const ClockIcon = (p: P) => <Icon {...p}><circle cx="12" cy="12" r="8.5" /><path d="M12 7.5V12l3 2" /></Icon>;
export const ImageIcon = (p: P) => <Icon {...p}><rect x="3" y="4" width="18" height="16" rx="2" /><circle cx="9" cy="10" r="2" /><path d="m21 16-5-5-9 9" /></Icon>;

/** Stand-ins for items without a picture: an outline cube (mods, worlds), a framed picture (packs), a sun (shaders). */
export const CubeGlyph = (p: P) => <Icon {...p}><path d="M12 3 20 7.5v9L12 21l-8-4.5v-9Z" /><path d="m4 7.5 8 4.5 8-4.5M12 12v9" /></Icon>;
export const FramedPictureGlyph = (p: P) => <Icon {...p}><rect x="3" y="3" width="18" height="18" rx="2" /><rect x="6.5" y="6.5" width="11" height="11" rx="1" /><path d="m6.5 15 3.5-3.5 3 3 1.5-1.5 3 3" /></Icon>;
/**
 * Close to `GearIcon`, but with a larger disc (radius 4 against 3) and shorter rays that stand
 * clear of it.
 */
export const SunGlyph = (p: P) => <Icon {...p}><circle cx="12" cy="12" r="4" /><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" /></Icon>;
/** The close cross of sheets and the title bar, on a 12-unit grid. */
export const CloseIcon = () => <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><path d="m2.5 2.5 7 7m0-7-7 7" stroke="currentColor" stroke-width="1.3" /></svg>;
