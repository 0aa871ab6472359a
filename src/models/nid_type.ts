/** NID card kinds as the NID-type dialog gives them: 0 smart card, 1 old NID card, 2 smart card on paper. */
export type NidType = number;
