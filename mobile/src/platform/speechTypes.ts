/** An installed voice as the synthesiser reports it. */
export type SystemVoice = {
  identifier: string;
  name: string;
  /** BCP 47 tag such as "en-GB"; empty when the synthesiser gives none. */
  language: string;
  /** Rated at the synthesiser's enhanced quality level. */
  enhanced: boolean;
};

export type SpeakOptions = {
  rate: number;
  /** A voice identifier; absent means the system's default voice. */
  voice?: string;
};
