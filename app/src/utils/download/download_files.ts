/** Characters a file name cannot hold (or that would change what the path means), with controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The extension of a URL's path: the part after its last dot. Throws when the path has no dot. */
export function getFileExtension(url: string): string {
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf(".");
  if (dot < 0) throw new TypeError(`no file extension in ${url}`);
  return path.slice(dot + 1);
}

/** A name part made safe for a file name: the characters a name cannot hold become "_". */
export function safeNamePart(text: string): string {
  return text.replace(UNSAFE, "_");
}

/**
 * Where an image of a downloaded chapter lives: "<comic id>-<chapter name>-<position>.<extension>" in
 * the documents directory, so a chapter downloaded again writes over the same files.
 */
export function imageFilePath(
  documents: string,
  komikId: string,
  chapterName: string,
  position: number,
  extension: string,
): string {
  return `${documents}/${safeNamePart(komikId)}-${safeNamePart(chapterName)}-${position}.${safeNamePart(extension)}`;
}
