/** An attachment of a chat post as the tip server sends it. */
export interface ChatAttachment {
  type: string;
  /** Address of a photo or video. */
  file?: string;
  /** Address of a preview: a photo's thumbnail, or a map picture of a position. */
  thumb?: string;
  lat?: number | string;
  lng?: number | string;
  /** Of a position request: absent while it waits, true shared, false denied, "" expired. */
  status?: boolean | '';
  [field: string]: unknown;
}

/** One post of a chat: "left" is the agency's side, "right" the user's. */
export interface ChatMessage {
  position: 'left' | 'right' | string;
  text: string;
  timestamp: unknown;
  attachment?: ChatAttachment;
  [field: string]: unknown;
}

export interface ChatUsers {
  left?: { avatar?: string };
  right?: { avatar?: string };
}

/** The picture of a chat user who has none of their own. */
export const DEFAULT_AVATAR = 'assets/img/noavatar_user.png';
