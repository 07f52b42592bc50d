/** The value type tags of the box file format. */
export const Tag = {
  Absent: 0,
  Integer: 1,
  Real: 2,
  Boolean: 3,
  Text: 4,
  Bytes: 5,
  IntList: 6,
  RealList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  References: 12,
  LocalDate: 16,
  BigInt: 17,
  Date: 18,
} as const;
