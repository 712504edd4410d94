// The edge between the overlay records and the drawing model (fabric): records revived as live
// objects to show or draw, live objects written back as records, and the kind and links a live
// object carries. Objects keep their origin at the top left.
import { FabricObject, util } from "fabric";
import type { OverlayKind } from "../document/kinds";
import { LINK_PROPERTIES, readOverlayObject, type ObjectLinks, type OverlayObject } from "../document/objects";

/**
 * Sets fabric up for the model; the app calls it once at start, and the editor and the composer
 * before they make objects. fabric 7 places objects by their centre unless told otherwise; the
 * model places them by their top left corner. Records carry their origin, so objects written
 * earlier revive in place.
 */
export function setUpOverlayModel(): void {
  FabricObject.ownDefaults.originX = "left";
  FabricObject.ownDefaults.originY = "top";
  FabricObject.customProperties = [...new Set([...FabricObject.customProperties, ...LINK_PROPERTIES])];
}

/** Gives a live object its kind and links; they travel with it into its record. */
export function tagObject<T extends FabricObject>(object: T, links: ObjectLinks): T {
  return Object.assign(object, links);
}

/** The kind a live object was given, if any. */
export function kindOf(object: FabricObject): OverlayKind | undefined {
  return (object as FabricObject & { kind?: OverlayKind }).kind;
}

/** The links of a live object, as its record would hold them. */
export function linksOf(object: FabricObject): { kind?: OverlayKind; editId?: string; boxKey?: string; fieldName?: string } {
  return object as FabricObject & { kind?: OverlayKind; editId?: string; boxKey?: string; fieldName?: string };
}

/** The record of a live object, with the editor's own properties. */
export function serialiseObject(object: FabricObject): OverlayObject {
  const record = readOverlayObject(object.toObject([...LINK_PROPERTIES]));
  if (!record) throw new Error(`objeto sem posição: ${object.type}`);
  return record;
}

export function serialiseObjects(objects: readonly FabricObject[]): OverlayObject[] {
  return objects.map(serialiseObject);
}

/** Live objects from records, in the same order. */
export async function reviveObjects(objects: readonly OverlayObject[]): Promise<FabricObject[]> {
  if (objects.length === 0) return [];
  return (await util.enlivenObjects<FabricObject>(objects as unknown as Record<string, unknown>[])) as FabricObject[];
}
