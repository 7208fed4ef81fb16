// The box that turns a local picture, video, sound or PDF into a post's link: dropped on it or chosen with the
// shell's file chooser, the file goes to the upload plugin, and the URL it answers becomes the link. Only the
// Android app and the desktop shell can upload; elsewhere the box offers the download page instead.
import { useRef, useState } from "react";
import { useDropzone } from "react-dropzone";
import { useTranslation } from "react-i18next";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { latestReleaseUrl } from "../pages/app-links.ts";
import { dialogs } from "../shell/dialogs.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { appLog } from "../shell/log.ts";
import { FileUploader, platform } from "../shell/platform.ts";
import { mediaUploadOf, uploadedUrl } from "./uploaded-media.ts";
import "./upload-media-form.css";

const log = appLog("settings:upload-media");

const accept = { "image/*": [], "video/*": [], "audio/*": [], "application/pdf": [] };
const cancelled = "File selection cancelled";

// the text to alert of a failure, or undefined for a cancelled choice and failures that carry no text
const failureText = (error: unknown): string | undefined => {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : undefined;
  return text === undefined || text.includes(cancelled) ? undefined : text;
};

/** The upload box of the submission page; `onUploaded` gets the URL of each uploaded file. */
export const UploadMediaForm = ({ onUploaded }: { onUploaded: (url: string) => void }) => {
  const { t } = useTranslation();
  const [isUploading, setIsUploading] = useState(false);
  const [isPicking, setIsPicking] = useState(false);
  // a second click before the state has been drawn is ignored too
  const isBusy = useRef(false);

  const alertFailure = (error: unknown): void => {
    const text = failureText(error);
    if (text !== undefined) dialogs.alert(`${t("upload_failed")}: ${text}`);
  };

  // true where uploads work; elsewhere it offers the download page
  const canUpload = (): boolean => {
    if (platform.isAndroid() || platform.isDesktopShell()) return true;
    const downloadPage = safeExternalUrl(latestReleaseUrl);
    if (dialogs.confirm(t("upload_button_warning")) && downloadPage !== undefined)
      window.open(downloadPage, "_blank", "noopener,noreferrer");
    return false;
  };

  const onDrop = async (files: File[]): Promise<void> => {
    if (!canUpload()) return;
    const [file] = files;
    // one upload at a time: a drop while the chooser is open waits for nothing
    if (file === undefined || isBusy.current) return;
    isBusy.current = true;
    setIsUploading(true);
    try {
      const upload = platform.isDesktopShell() ? await mediaUploadOf(file) : file;
      onUploaded(uploadedUrl(await FileUploader.uploadMedia(upload)));
    } catch (error) {
      log.error("Upload failed:", error);
      alertFailure(error);
    } finally {
      isBusy.current = false;
      setIsUploading(false);
    }
  };

  const choose = async (): Promise<void> => {
    if (isBusy.current || !canUpload()) return;
    isBusy.current = true;
    try {
      setIsPicking(true);
      const { data, fileName } = await FileUploader.pickMedia();
      setIsPicking(false);
      setIsUploading(true);
      onUploaded(uploadedUrl(await FileUploader.uploadMedia({ fileData: data, fileName })));
    } catch (error) {
      log.error("Process failed:", error);
      alertFailure(error);
    } finally {
      isBusy.current = false;
      setIsPicking(false);
      setIsUploading(false);
    }
  };

  const { getRootProps, isDragActive } = useDropzone({
    accept,
    onDrop: (files) => void onDrop(files),
    // the shell's chooser is the only one: no click, key or paste opens the browser's
    noClick: true,
    noKeyboard: true,
    noPaste: true,
  });

  return (
    <div className="upload-media-form">
      <div className="upload-media-title">image/video/audio/pdf</div>
      {isUploading ? (
        <div className="upload-media-busy">
          <LoadingEllipsis string={t("uploading")} />
        </div>
      ) : (
        <div
          {...getRootProps({
            className: isDragActive ? "upload-drop-zone upload-drop-zone-dragging" : "upload-drop-zone",
          })}
        >
          <img className="upload-drop-zone-camera" src="assets/camera.svg" alt="" />
          <span>{t("drop_here_or")}</span>
          <button type="button" className="upload-choose-file" aria-disabled={isPicking} onClick={() => void choose()}>
            <img src="assets/file.svg" alt="" />
            {t("choose_file")}
          </button>
        </div>
      )}
    </div>
  );
};
