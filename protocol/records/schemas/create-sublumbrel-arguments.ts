// Argument forms of the client object's community factory.
import { z } from "zod";
import { PostSortNameSchema } from "./comment.ts";
import { CidStringSchema, CreateSignerSchema } from "./common.ts";
import { PostsPagesIpfsSchema } from "./pages.ts";
import { SublumbrelRolesSchema, SublumbrelEditOptionsSchema } from "./sublumbrel-edit.ts";
import { SublumbrelIpfsSchema } from "./sublumbrel.ts";
import { map, passthrough, withPassthrough } from "./validation.ts";

/** Options naming a remote community: any fields of its record, the address required. */
export const CreateRemoteSublumbrelOptionsSchema = SublumbrelIpfsSchema.partial()
  .required({ address: true })
  .extend({
    // Options may be taken from an object that knows only its page CIDs.
    posts: z
      .union([PostsPagesIpfsSchema, passthrough({ pageCids: map(PostSortNameSchema, CidStringSchema).optional() })])
      .optional(),
    updateCid: CidStringSchema.optional(),
  });

export const CreateRemoteSublumbrelFunctionArgumentSchema = z.union([
  CreateRemoteSublumbrelOptionsSchema,
  withPassthrough(SublumbrelIpfsSchema),
]);

export const CreateNewLocalSublumbrelUserOptionsSchema = SublumbrelEditOptionsSchema.omit({ address: true }).extend({
  // A new community has nothing to remove, so no removal marker here.
  roles: SublumbrelRolesSchema.optional(),
  signer: CreateSignerSchema.optional(),
});

export const CreateRpcSublumbrelFunctionArgumentSchema = z.union([
  CreateRemoteSublumbrelFunctionArgumentSchema,
  CreateNewLocalSublumbrelUserOptionsSchema,
]);

export type CreateRemoteSublumbrelOptions = z.infer<typeof CreateRemoteSublumbrelOptionsSchema>;
export type CreateRemoteSublumbrelFunctionArgument = z.infer<typeof CreateRemoteSublumbrelFunctionArgumentSchema>;
export type CreateNewLocalSublumbrelUserOptions = z.infer<typeof CreateNewLocalSublumbrelUserOptionsSchema>;
export type CreateRpcSublumbrelFunctionArgument = z.infer<typeof CreateRpcSublumbrelFunctionArgumentSchema>;
