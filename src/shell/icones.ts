/**
 * The app's icons, from a maintained icon set, drawn into every `<i data-icona="name">` of the page.
 * Only the icons named here reach the bundle.
 */
import {
  ArrowDownAZ, ArrowDownZA, ArrowLeft, BrushCleaning, Camera, ChartColumn, Check, ChevronDown, ChevronUp,
  ClipboardPaste, Columns2PlusLeft, Copy, Diff, Eye, FilePlus, FolderOpen, Funnel, Grid3x3, Image, Menu, Minus,
  NotepadText, PaintBucket, Plus, Printer, QrCode, Redo2, Replace, Rows2PlusTop, Save, ScanBarcode, ScanLine,
  Scissors, Search, Sigma, Snowflake, TableCellsMerge, TableColumnsSplit, TableRowsSplit, Tags, TextAlignCenter,
  TextAlignEnd, TextAlignStart, TextWrap, Undo2, X, ZoomIn, ZoomOut, createElement, type IconNode,
} from 'lucide';

/**
 * Keys must match the data-icona text exactly, case and hyphens included: "undo-2" finds Undo2,
 * "Undo2" finds nothing. The string index type accepts any name, so a misspelt one still compiles.
 */
export const ICONES: Readonly<Record<string, IconNode>> = {
  'arrow-down-a-z': ArrowDownAZ,
  'arrow-down-z-a': ArrowDownZA,
  'arrow-left': ArrowLeft,
  'brush-cleaning': BrushCleaning,
  camera: Camera,
  'chart-column': ChartColumn,
  check: Check,
  'chevron-down': ChevronDown,
  'chevron-up': ChevronUp,
  'clipboard-paste': ClipboardPaste,
  'columns-2-plus-left': Columns2PlusLeft,
  copy: Copy,
  diff: Diff,
  eye: Eye,
  'file-plus': FilePlus,
  'folder-open': FolderOpen,
  funnel: Funnel,
  'grid-3x3': Grid3x3,
  image: Image,
  menu: Menu,
  minus: Minus,
  'notepad-text': NotepadText,
  'paint-bucket': PaintBucket,
  plus: Plus,
  printer: Printer,
  'qr-code': QrCode,
  'redo-2': Redo2,
  replace: Replace,
  'rows-2-plus-top': Rows2PlusTop,
  save: Save,
  'scan-barcode': ScanBarcode,
  'scan-line': ScanLine,
  scissors: Scissors,
  search: Search,
  sigma: Sigma,
  snowflake: Snowflake,
  'table-cells-merge': TableCellsMerge,
  'table-columns-split': TableColumnsSplit,
  'table-rows-split': TableRowsSplit,
  tags: Tags,
  'text-align-center': TextAlignCenter,
  'text-align-end': TextAlignEnd,
  'text-align-start': TextAlignStart,
  'text-wrap': TextWrap,
  'undo-2': Undo2,
  x: X,
  'zoom-in': ZoomIn,
  'zoom-out': ZoomOut,
};

/** Replaces each icon placeholder under `arrel` with its drawing; unknown names stay empty. */
export function posaIcones(arrel: ParentNode): void {
  // The query returns a static list, so replacing elements inside the loop skips none. It matches
  // descendants of `arrel`, not `arrel` itself, and a repeated call finds only the placeholders
  // still undrawn.
  for (const el of arrel.querySelectorAll<HTMLElement>('i[data-icona]')) {
    // The selector requires the attribute, so the non-null assertion holds.
    const node = ICONES[el.dataset.icona!];
    if (!node) continue;
    // Lucide draws on a 24-unit box, so at 20 pixels the 1.75 stroke shows about 1.46 pixels wide.
    // As aria-hidden keeps the drawing from screen readers, a control with only an icon needs its
    // own label.
    const svg = createElement(node, { width: 20, height: 20, 'stroke-width': 1.75, 'aria-hidden': 'true' });
    svg.classList.add('icona');
    // The placeholder leaves the page with its classes, attributes and listeners; none are copied
    // to the drawing.
    el.replaceWith(svg);
  }
}
