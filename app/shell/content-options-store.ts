// The user's interface preferences about what to hide, blur, expand, autoplay or notify: application settings,
// the same for every account on the device, persisted in local storage.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";

/** The thirteen content options with their defaults. */
export const defaultContentOptions = {
  blurNsfwThumbnails: true,
  hideAdultCommunities: true,
  hideGoreCommunities: true,
  hideAntiCommunities: true,
  hideVulgarCommunities: true,
  hasAcceptedWarning: false,
  hideDefaultCommunities: false,
  enableLocalNotifications: false,
  hideAvatars: false,
  thumbnailDisplayOption: "show" as "show" | "hide" | "community",
  mediaPreviewOption: "autoExpandAll" as "autoExpandAll" | "autoExpandExceptComments" | "community",
  autoplayVideosOnComments: true,
  muteVideosOnComments: true,
};

/** The data fields of the content options. */
export type ContentOptions = typeof defaultContentOptions;

type Setters = {
  [Field in keyof ContentOptions as `set${Capitalize<Field>}`]: (value: ContentOptions[Field]) => void;
};

/** The content options and their setters. */
export type ContentOptionsState = ContentOptions & Setters;

const fields = Object.keys(defaultContentOptions) as (keyof ContentOptions)[];

const setterName = (field: keyof ContentOptions): keyof Setters =>
  `set${field[0]!.toUpperCase()}${field.slice(1)}` as keyof Setters;

/** The content options, restored at start from local storage "content-options"; each setter stores at once. */
export const useContentOptionsStore = create<ContentOptionsState>()(
  persist(
    (set) => {
      const setters = Object.fromEntries(
        fields.map((field) => [setterName(field), (value: unknown) => set({ [field]: value })]),
      ) as Setters;
      return { ...defaultContentOptions, ...setters };
    },
    {
      name: "content-options",
      storage: createJSONStorage(() => localStorage),
      // only the data fields; a stored record lacking a field is laid over the defaults and keeps that default
      partialize: (state) => Object.fromEntries(fields.map((field) => [field, state[field]])) as ContentOptions,
    },
  ),
);
