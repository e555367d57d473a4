// The lengths of a camp's texts, counted in UTF-16 code units after trimming: the name and the
// site notice are what the submission and the editor let a user type; the area and the
// description are filled by the app (place names, landscape words) and stay well within theirs.
// The cloud holds every written camp to the same limits.

export const campNameLength = { min: 2, max: 16 } as const;
export const campSiteNoticeMaxLength = 120;
export const campAreaMaxLength = 60;
export const campDescriptionMaxLength = 200;
