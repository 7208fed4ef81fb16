import { useState } from "react";

/** How many not-found pictures there are. */
export const totalNotFoundImages = 4;

/** One of the not-found pictures, drawn at random when the view is created and kept for its life. */
export const NotFoundImage = () => {
  const [number] = useState(() => Math.floor(Math.random() * totalNotFoundImages) + 1);
  return <img src={`assets/not-found/not-found-${number}.png`} alt="" style={{ maxWidth: "100%" }} />;
};
