// What the upload box hands to the upload plugin and takes back from it.
import type { MediaUpload, UploadedMedia } from "../shell/platform.ts";

/** The file's content in base64 (what follows the first comma of its data URL) and its name. */
export const mediaUploadOf = (file: File): Promise<MediaUpload> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = typeof reader.result === "string" ? reader.result : "";
      resolve({ fileData: dataUrl.slice(dataUrl.indexOf(",") + 1), fileName: file.name });
    };
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(file);
  });

/** The uploaded media's URL; an answer without one (or with no text in it) uploaded nothing. */
export const uploadedUrl = (result: UploadedMedia | undefined): string => {
  const url = result?.url;
  if (typeof url !== "string" || url === "") throw new Error("No URL returned from upload");
  return url;
};
