import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { NotFoundImage } from "./not-found-image.tsx";
import { useNotFoundStore } from "./not-found-store.ts";

/** The page of every path no route claims and of "/not-found"; raises the not-found flag while shown. */
export const NotFound = () => {
  const { t } = useTranslation();
  const setNotFound = useNotFoundStore((state) => state.setNotFound);
  useEffect(() => {
    setNotFound(true);
    return () => setNotFound(false);
  }, [setNotFound]);
  return (
    <div style={{ textAlign: "center", padding: "20px 10px" }}>
      <NotFoundImage />
      <h1>{t("page_not_found")}</h1>
      <p>{t("not_found_description")}</p>
    </div>
  );
};
