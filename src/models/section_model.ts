/** A styled text element, as the home tiles show their large labels. */
export interface StyledText {
  text: string;
  color: number;
  fontSize: number;
  fontWeight: number;
}

/** One section of the home screen: its name, its large label and the route its tile opens. */
export class SectionModel {
  constructor(
    readonly title: string,
    readonly label: StyledText,
    readonly route: string,
  ) {}
}
