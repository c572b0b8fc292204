export type EngineType = "SE" | "ME";
export type PowerType = "Turbine" | "Piston";

export interface HelicopterModel {
  name: string;
  engineType: EngineType;
  powerType: PowerType;
}

/** The categories that built-in operations belong to. */
export type BuiltInCategoryId = "medical" | "specialOps" | "environmental" | "mission" | "rules" | "training" | "military";

/** `special` has a title but no operations; `custom` holds every operation that is not built in. */
export type OperationCategoryId = BuiltInCategoryId | "special" | "custom";

export interface OperationCategoryInfo {
  title: string;
  /** Six hexadecimal digits without "#". */
  colorHex: string;
  headerIcon: string;
}

export interface IconSource {
  kind: "asset";
  name: string;
}
