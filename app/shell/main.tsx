import { createRoot } from "react-dom/client";
import { accountsStore } from "../../hooks/index.ts";
import { create } from "../../protocol/index.ts";

createRoot(document.getElementById("root") as HTMLElement).render(
  <div>
    tavrin {String(typeof create)} {String(typeof accountsStore)}
  </div>,
);
