/** What a letter of loss states: the decided report, its number and the deciding officer. */
export interface LetterInput {
  letterNumber: string;
  reportId: number;
  issuedAt: Date;
  officerName: string;
  officerNik: string;
  reporter: LetterReporter;
  location: string;
  /** a Date, or the report's "yyyy-MM-dd" text */
  eventAt: Date | string;
  missingStuff: string;
  description: string;
}

export interface LetterReporter {
  fullname: string;
  nik: string;
  birthPlace: string;
  /** a Date, or the report's "yyyy-MM-dd" text */
  birthAt: Date | string;
  religion: string;
  profession: string;
  address: string;
  phone: string;
  civilization: string;
  gender?: string;
}
