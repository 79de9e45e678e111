/**
 * Only a picture's own data may be saved: a server text that is an address,
 * a script link or a file path is refused before it reaches the album or a
 * download link.
 */
export function imageDataUrlType(image: string): string {
  const m = /^data:image\/(jpeg|jpg|png|gif|webp);base64,[A-Za-z0-9+/=\r\n]+$/i.exec(image);
  if (!m) throw new Error('not the data of a picture');
  const type = m[1].toLowerCase();
  return type === 'jpeg' ? 'jpg' : type;
}

/** The file name a browser download of an album picture gets: the album's name, then the time. */
export function albumFileName(album: string, image: string, at: Date): string {
  const name = album.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'imagem';
  const stamp = at.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${name}-${stamp}.${imageDataUrlType(image)}`;
}
