// STAND-IN until the media upload box lands (replaced at merge): its titled box, uploading nothing.

/** The upload box of the submission form. */
export const UploadMediaForm = () => (
  <div className="submit-box">
    <div className="submit-box-title">image/video/audio/pdf</div>
  </div>
);
