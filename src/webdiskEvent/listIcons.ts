/** The pictures of the disk list: home folder icons and file icons, shipped as images/icons/<name>.svg. */

const ICON_DIR = 'images/icons/';

/** The shipped picture of an icon name: "file-pdf" is images/icons/file-pdf.svg. */
export function iconFile(name: string): string {
  return `${ICON_DIR}${name}.svg`;
}

/** Directory types that have a home icon; any other type stays off the home page. */
export const HOME_TYPES: readonly string[] = ['1', 'A', '2', '3', '5', '6', '9'];

export function homeIcon(cDirType: string): string {
  return iconFile(`home-${cDirType}`);
}

/** The icon name of folder rows. */
export const FOLDER_ICON = 'file-folder';

/** File icons by extension, compared exactly: "PDF" is not "pdf". */
export const FILE_ICONS: Readonly<Record<string, string>> = {
  pdf: 'pdf',
  xls: 'xls',
  xlsx: 'xls',
  ppt: 'ppt',
  pptx: 'ppt',
  doc: 'doc',
  docx: 'doc',
  txt: 'txt',
  hwp: 'hwp',
  jpg: 'jpg',
  gif: 'gif',
  png: 'png',
  mp3: 'mp3',
  wma: 'wma',
  wav: 'wav',
  mid: 'mid',
  flac: 'flac',
  avi: 'avi',
  mp4: 'mp4',
  mpg: 'mpg',
  mpeg: 'mpeg',
  wmv: 'wmv',
  asf: 'asf',
  flv: 'flv',
  mov: 'mov',
};

/** The icon name of an extension: "file-pdf", ..., "file-etc" for anything not in the table. */
export function fileIconName(ext: unknown): string {
  const kind = typeof ext === 'string' && Object.hasOwn(FILE_ICONS, ext) ? FILE_ICONS[ext] : 'etc';
  return `file-${kind}`;
}

/** The file icon of an extension; anything not in the table gets the "other" icon. */
export function getIcon(ext: unknown): string {
  return iconFile(fileIconName(ext));
}
