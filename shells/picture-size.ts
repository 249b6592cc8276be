import { imageSizeFromFile } from 'image-size/fromFile';

/** Width and height from the picture's header alone; null when the decoder cannot tell. */
export async function pictureSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const size = await imageSizeFromFile(file);
    return size.width && size.height ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}
