// The code editor of the two JSON screens, loaded at its first use, and the plain text area that takes its place
// when it cannot be loaded or drawn.
import { Component, Suspense, lazy } from "react";
import type { ComponentType, ErrorInfo, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { appLog } from "../shell/log.ts";
import { useThemeStore } from "../shell/theme-store.ts";
import { useIsMobile, useWindowDimensionsStore } from "../shell/window-dimensions-store.ts";

const log = appLog("settings:json-editor");

export interface JsonEditorProps {
  value: string;
  onChange: (text: string) => void;
  height: string;
  disabled?: boolean;
}

/** The editor's height: most of the window, less the bands above it. */
export const useEditorHeight = (): string => {
  const isMobile = useIsMobile();
  const windowHeight = useWindowDimensionsStore((state) => state.height);
  return `${isMobile ? windowHeight * 0.8 - 95 : windowHeight * 0.9 - 77}px`;
};

/** A plain text area under a line saying why the code editor is missing. */
export const FallbackEditor = ({ value, onChange, height, disabled = false }: JsonEditorProps) => {
  const { t } = useTranslation();
  return (
    <div className="json-editor-fallback">
      <div className="json-editor-fallback-warning" role="status">
        {t("editor_fallback_warning", "Advanced editor failed to load. Using basic text editor as fallback.")}
      </div>
      <textarea
        className="json-editor-textarea"
        aria-label="JSON"
        style={{ height }}
        value={value}
        spellCheck={false}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
};

interface BoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

/** Shows `fallback` for as long as it stays once loading or drawing the editor failed. */
export class EditorErrorBoundary extends Component<BoundaryProps, { hasError: boolean }> {
  override state = { hasError: false };

  static getDerivedStateFromError(): { hasError: boolean } {
    return { hasError: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error("the code editor failed to load:", error, info);
  }

  override render(): ReactNode {
    return this.state.hasError ? this.props.fallback : this.props.children;
  }
}

interface AceProps {
  mode: string;
  theme: string;
  name: string;
  width: string;
  height: string;
  fontSize: number;
  value: string;
  readOnly: boolean;
  onChange: (text: string) => void;
  showPrintMargin: boolean;
  showGutter: boolean;
  highlightActiveLine: boolean;
  setOptions: Record<string, unknown>;
}

// the editor, then its JSON mode and its two themes, one after the other: each extends the editor loaded before it
const loadEditor = async (): Promise<{ default: ComponentType<AceProps> }> => {
  const editorModule = (await import("react-ace")) as unknown as { default: unknown };
  await import("ace-builds/src-noconflict/mode-json");
  await import("ace-builds/src-noconflict/theme-github");
  await import("ace-builds/src-noconflict/theme-tomorrow_night");
  const editor = editorModule.default as { default?: unknown };
  // a CommonJS build may come wrapped once more
  return { default: (typeof editor === "function" ? editor : (editor.default ?? editor)) as ComponentType<AceProps> };
};

const AceEditor = lazy(loadEditor);

/** The code editor in JSON mode, in the theme's colours; "Loading editor" until its module is there. */
export const LazyCodeEditor = ({ value, onChange, height, disabled = false }: JsonEditorProps) => {
  const { t } = useTranslation();
  const theme = useThemeStore((state) => state.theme);
  return (
    <Suspense fallback={<LoadingEllipsis string={t("loading_editor")} />}>
      <AceEditor
        mode="json"
        theme={theme === "dark" ? "tomorrow_night" : "github"}
        name="ACCOUNT_DATA_EDITOR"
        width="100%"
        height={height}
        fontSize={14}
        value={value}
        readOnly={disabled}
        onChange={onChange}
        showPrintMargin={false}
        showGutter
        highlightActiveLine
        // completion and snippets need extensions that are never loaded, so they stay off
        setOptions={{
          useWorker: false,
          showFoldWidgets: true,
          foldStyle: "markbeginend",
        }}
      />
    </Suspense>
  );
};

/** The code editor, or the text area when it cannot be had. */
export const JsonEditor = (props: JsonEditorProps) => (
  <EditorErrorBoundary fallback={<FallbackEditor {...props} />}>
    <LazyCodeEditor {...props} />
  </EditorErrorBoundary>
);
