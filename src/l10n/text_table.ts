// The shape of one language's text table: its keys and their texts.
export type TextTable = Readonly<Record<string, string>>;
