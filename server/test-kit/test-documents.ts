/**
 * A test's sync document as a phone sends it: `readings` readings 5 blows and 40 mm apart, no photos. For the
 * journeys and benches that push through the API as a phone would.
 */
export function plainTestDocument(testId: string, readings: number, name = "CH 100") {
  return {
    id: testId,
    name,
    location: { latitude: 51.5, longitude: -0.1, accuracy: 4, time: null },
    notes: "",
    entries: Array.from({ length: readings }, (_, index) => ({
      parentTestId: testId,
      blows: index * 5,
      measurement: 100 + index * 40,
      id: `r${index}`,
    })),
    photos: [],
    hWeight: "8",
    soilType: 0,
  };
}
