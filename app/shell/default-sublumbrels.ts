// The default-communities document, fetched once per page load (again only after a failure) and kept in memory.
import { useEffect, useState } from "react";
import { appLog } from "./log.ts";
import { isRecord } from "../../protocol/index.ts";

const log = appLog("shell:default-sublumbrels");

/** One entry of the default list; further fields pass through untouched. */
export interface DefaultSublumbrel {
  address: string;
  tags?: string[];
  lowUptime?: boolean;
  tavrinAutoSubscribe?: boolean;
  [field: string]: unknown;
}

/** The list's own metadata, kept as the document gives it. */
export interface DefaultSublumbrelsMetadata {
  title: unknown;
  description: unknown;
  createdAt: unknown;
  updatedAt: unknown;
}

/** What one successful fetch yields. */
export interface MultisubData {
  sublumbrels: DefaultSublumbrel[];
  metadata: DefaultSublumbrelsMetadata;
}

let cacheSublumbrels: DefaultSublumbrel[] | undefined;
let cacheMetadata: DefaultSublumbrelsMetadata | undefined;
let cacheAutoSubscribeAddresses: string[] | undefined;
let pending = false;
// whether a fetch has ended, in success or failure: a view waiting for the list can stop waiting
let settled = false;
const subscribers = new Set<() => void>();

const emptyList: DefaultSublumbrel[] = [];

/** Where the default list is read: a build setting, by default the file beside the page. */
export const defaultSublumbrelsUrl = (): string => {
  let configured: string | undefined;
  try {
    configured = import.meta.env.APPENV_TAVRIN_DEFAULT_MULTISUB_URL;
  } catch {
    // outside a bundler there is no build setting
  }
  if (configured) return configured;
  return typeof document === "undefined"
    ? "default-multisub.json"
    : new URL("default-multisub.json", document.baseURI).href;
};

/** Calls every callback waiting for the list. */
export const notifySubscribers = (): void => {
  for (const callback of subscribers) callback();
};

/**
 * Fetches the default list, keeps it and notifies the waiting views; null after a failure, nothing when a fetch
 * is already under way.
 */
export const fetchMultisubData = async (): Promise<MultisubData | null | undefined> => {
  if (pending) return undefined;
  pending = true;
  try {
    // the status is not looked at: a body that is no default list fails like a network error
    const response = await fetch(defaultSublumbrelsUrl());
    const document: unknown = await response.json();
    if (!isRecord(document) || !Array.isArray(document.sublumbrels)) {
      throw new TypeError("the default communities document has no sublumbrels list");
    }
    // entries that are no records cannot be shown and would break every reader
    const entries = (document.sublumbrels as unknown[]).filter(isRecord) as DefaultSublumbrel[];
    const sublumbrels = entries.filter((entry) => entry.lowUptime !== true);
    cacheSublumbrels = sublumbrels;
    cacheAutoSubscribeAddresses = sublumbrels
      .filter(
        (entry) => entry.tavrinAutoSubscribe === true && typeof entry.address === "string" && entry.address !== "",
      )
      .map((entry) => entry.address);
    const metadata: DefaultSublumbrelsMetadata = {
      title: document.title,
      description: document.description,
      createdAt: document.createdAt,
      updatedAt: document.updatedAt,
    };
    cacheMetadata = metadata;
    settled = true;
    notifySubscribers();
    return { sublumbrels, metadata };
  } catch (error) {
    log.warn("failed to fetch the default communities:", error);
    settled = true;
    notifySubscribers();
    return null;
  } finally {
    pending = false;
  }
};

/** The default communities; an empty list until the first successful fetch, then the cached list itself. */
export const useDefaultSublumbrels = (): DefaultSublumbrel[] => {
  const [sublumbrels, setSublumbrels] = useState(() => cacheSublumbrels ?? emptyList);
  useEffect(() => {
    if (cacheSublumbrels !== undefined) {
      setSublumbrels(cacheSublumbrels);
      return;
    }
    const onFetched = (): void => {
      if (cacheSublumbrels !== undefined) setSublumbrels(cacheSublumbrels);
    };
    subscribers.add(onFetched);
    if (!pending) void fetchMultisubData();
    return () => {
      subscribers.delete(onFetched);
    };
  }, []);
  return sublumbrels;
};

/** The addresses a new account is subscribed to; empty before the first successful fetch. */
export const getAutoSubscribeAddresses = (): string[] => cacheAutoSubscribeAddresses ?? [];

/** The list's metadata, once fetched. */
export const getDefaultSublumbrelsMetadata = (): DefaultSublumbrelsMetadata | undefined => cacheMetadata;

/** Whether a fetch of the list has ended, with the list or without it; a view re-renders when it does. */
export const useDefaultSublumbrelsSettled = (): boolean => {
  const [isSettled, setIsSettled] = useState(settled);
  useEffect(() => {
    const onSettled = (): void => setIsSettled(settled);
    subscribers.add(onSettled);
    onSettled();
    return () => {
      subscribers.delete(onSettled);
    };
  }, []);
  return isSettled;
};
