// Codes are wire values (an RPC server sends them): keep every spelling as it is, odd ones included.
/** Every code the library reports, with its English message, in fixed order. */
export const messages = Object.freeze({
  ERR_SUB_SIGNER_NOT_DEFINED: "Sublumbrel signer is not defined",
  ERR_SUB_CAN_EITHER_RUN_OR_UPDATE: "A sublumbrel instance can either be started or updated, not both",
  ERR_PUBLICATION_MISSING_FIELD: "Publication is missing field(s)",
  ERR_SUBLUMBREL_MISSING_FIELD: "Sublumbrel is missing field needed for publishing",
  ERR_SUBLUMBREL_OPTIONS_MISSING_ADDRESS: "The sublumbrel options are missing the address",
  ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA: "Sublumbrel address is incorrect. Address should be either a domain or IPNS",
  ERR_CID_IS_INVALID: "CID is invalid",
  ERR_DATA_PATH_IS_NOT_DEFINED: "lumbrelOptions.dataPath is not defined",
  ERR_SUB_OWNER_ATTEMPTED_EDIT_NEW_ADDRESS_THAT_ALREADY_EXISTS:
    "The sublumbrel owner attempted to change the address to one that already exists",
  ERR_COMMENT_MISSING_IPFS_AND_UPDATE: "Comment is missing both CommentIpfs and CommentUpdate props",
  ERR_COMMENT_MISSING_CID: "Comment is missing cid",
  ERR_COMMENT_MISSING_IPFS: "Comment is missing CommentIpfs props",
  ERR_COMMENT_MISSING_UPDATE: "Comment is missing CommentUpdate props",
  ERR_NEED_TO_STOP_UPDATING_SUB_BEFORE_STARTING: "You need to stop updating the sublumbrel before starting it",
  ERR_NODES_STOPPING_OR_STOPPED:
    "The in-process peer-to-peer node is stopping or already stopped. None of its functions can be used",
  ERR_FAILED_TO_DIAL_ANY_PUBSUB_PEERS_FROM_DELEGATED_ROUTERS:
    "Failed to dial any pubsub peers found through the delegated routers",
  ERR_FETCH_OVER_IPNS_OVER_PUBSUB_RETURNED_UNDEFINED:
    "The peer-to-peer fetch over IPNS-Over-Pubsub returned undefined when requesting the IPNS record from a peer",
  ERR_FAILED_TO_DIAL_ANY_PEERS_PROVIDING_CID: "Failed to dial and connect to any peers providing a CID",
  ERR_GET_SUBLUMBREL_TIMED_OUT: "lumbrel.getSublumbrel() timed out",
  ERR_TIMEOUT_WAITING_FOR_PUBSUB_TOPIC_PEERS: "Timed out waiting for peers on the pubsub topic",
  ERR_TIMED_OUT_RM_MFS_FILE: "Timed out removing a file from MFS",
  ERR_ABORTED_RESOLVING_TEXT_RECORD: "Aborted resolving text record on domain",
  ERR_CALLED_SUBLUMBREL_STOP_WITHOUT_UPDATE: "sublumbrel.stop() called without calling update() first",
  ERR_LUMBREL_MISSING_NATIVE_FUNCTIONS: "Lumbrel instance is missing the native functions it needs",
  ERR_CAN_NOT_RUN_A_SUB_WITH_NO_IPFS_NODE: "Can't run a sublumbrel without an IPFS node",
  ERR_LUMBREL_OPTION_NOT_ACCEPTED: "The provided Lumbrel option is not accepted",
  ERR_FAILED_TO_GET_CONFIG_ON_KUBO_NODE: "Failed to get the config of the kubo node",
  ERR_FAILED_TO_SET_CONFIG_ON_KUBO_NODE: "Failed to set the config of the kubo node",
  ERR_FAILED_TO_SHUTDOWN_KUBO_NODE: "Failed to shut down the kubo node",
  ERR_CAN_NOT_CREATE_A_LOCAL_SUB: "Can't create a new local sub with the provided arguments",
  ERR_SUB_ADDRESS_IS_PROVIDED_AS_NULL_OR_UNDEFINED: "The sublumbrel address is provided as null or undefined",
  ERR_UNABLE_TO_DERIVE_PUBSUB_COMMENT_PUBLICATION_FROM_JSONIFIED_COMMENT:
    "Unable to derive the pubsub comment publication from the jsonified comment",
  ERR_UNABLE_TO_DERIVE_PUBSUB_COMMENT_EDIT_PUBLICATION_FROM_JSONIFIED_COMMENT_EDIT:
    "Unable to derive the pubsub comment edit publication from the jsonified comment edit",
  ERR_UNABLE_TO_DERIVE_PUBSUB_COMMENT_MODERATION_PUBLICATION_FROM_JSONIFIED_COMMENT_MODERATION:
    "Unable to derive the pubsub comment moderation publication from the jsonified comment moderation",
  ERR_UNABLE_TO_DERIVE_PUBSUB_VOTE_PUBLICATION_FROM_JSONIFIED_VOTE:
    "Unable to derive the pubsub vote publication from the jsonified vote",
  ERR_UNABLE_TO_DERIVE_PUBSUB_SUBLUMBREL_EDIT_PUBLICATION_FROM_JSONIFIED_SUBLUMBREL_EDIT:
    "Unable to derive the pubsub sublumbrel edit publication from the jsonified sublumbrel edit",
  ERR_LUMBREL_SQLITE_LONG_TERM_STORAGE_KEYV_ERROR: "The long-term storage of the Lumbrel instance failed",
  ERR_LUMBREL_IS_DESTROYED: "Lumbrel instance has been destroyed. Create a new instance.",
  ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY: "Failed to fetch IPFS file via gateway",
  ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P: "Failed to fetch an IPFS CID via IPFS P2P",
  ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY: "Failed to fetch IPNS through gateway",
  ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS: "Failed to fetch Sublumbrel IPNS record from gateway(s)",
  ERR_FETCH_OVER_IPNS_OVER_PUBSUB_FAILED:
    "Failed to fetch the IPNS record over IPNS-Over-Pubsub with the peer-to-peer fetch protocol",
  ERR_LIBP2P_FETCH_IPNS_FROM_PEER_TIMEDOUT: "The peer-to-peer fetch of the IPNS record from a peer timed out",
  ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS: "Failed to fetch comment IPFS file from gateway(s)",
  ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_GATEWAYS: "Failed to fetch comment update IPFS file from gateway(s)",
  ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS: "Failed to fetch Page IPFS file from gateway(s)",
  ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS: "Failed to fetch IPFS file from gateways(s)",
  ERR_FAILED_TO_RESOLVE_IPNS_VIA_IPFS_P2P: "Failed to resolve IPNS via IPFS P2P",
  ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES:
    "Failed to fetch CommentUpdate from all post update timestamp ranges",
  ERR_SUBLUMBREL_HAS_NO_POST_UPDATES: "Sublumbrel has no postUpdates field and therefore can't fetch a commentUpdate",
  ERR_FAILED_TO_FETCH_GENERIC: "Failed to fetch",
  ERR_OVER_DOWNLOAD_LIMIT: "The file size is larger than download limit",
  ERR_CALCULATED_CID_DOES_NOT_MATCH: "The CID calculated from loaded content does not match the provided CID",
  ERR_FAILED_TO_FETCH_THUMBNAIL_URL_OF_LINK: "Failed to fetch the thumbnail url of the link",
  ERR_FAILED_TO_FETCH_THUMBNAIL_DIMENSION_OF_LINK: "Failed to fetch the thumbnail dimensions of the link",
  ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER:
    "Domain address has an uppercase letter. Sublumbrel domain address should be lowercase",
  ERR_GATEWAY_TIMED_OUT_OR_ABORTED: "Fetching from gateway has been aborted/timed out",
  ERR_FAILED_TO_PARSE_CID_FROM_IPNS_GATEWAY_RESPONSE: "Failed to parse the CID from the IPNS response of the gateway",
  ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_SAME_INVALID_SUBLUMBREL_RECORD:
    "Aborted the gateway request to load sublumbrel record because it is the same invalid record we loaded before",
  ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_SAME_UPDATE_CID:
    "Aborted the gateway request to load sublumbrel record because it has the same update cid as the record we already have",
  ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_WE_ALREADY_LOADED_THIS_RECORD:
    "Aborted the gateway request to load sublumbrel record because we already loaded this record before",
  ERR_GATEWAY_PROVIDED_INCORRECT_X_IPFS_ROOTS: "The gateway provided an incorrect x-ipfs-roots header",
  ERR_REMOTE_SUBLUMBREL_RECEIVED_ALREADY_PROCCESSED_RECORD:
    "The remote sublumbrel received a record it has already processed",
  ERR_COMMENT_RECEIVED_ALREADY_PROCESSED_COMMENT_UPDATE:
    "The comment received a comment update it has already processed",
  ERR_FETCH_CID_P2P_TIMEOUT: "Fetching the CID P2P through the content node or the in-process node timed out",
  ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED: "Resolved the IPNS name P2P to undefined. Does this IPNS name exist?",
  ERR_IPNS_RESOLUTION_P2P_TIMEOUT: "IPNS resolution P2P timed out",
  ERR_NO_DEFAULT_IPFS_PROVIDER:
    "No default IPFS provider found. Make sure to define either kuboRpcClientOptions or libp2pJsClientOptions",
  ERR_NO_DEFAULT_PUBSUB_PROVIDER:
    "No default pubsub provider found. Make sure to define either pubsubKuboRpcClientOptions or libp2pJsClientOptions",
  ERR_NO_DEFAULT_KUBO_RPC_PUBSUB_PROVIDER:
    "No default kubo rpc pubsub provider found. Make sure to define pubsubKuboRpcClientOptions",
  ERR_NO_DEFAULT_KUBO_RPC_IPFS_PROVIDER:
    "No default kubo rpc ipfs provider found. Make sure to define kuboRpcClientOptions",
  ERR_CAN_NOT_HAVE_BOTH_KUBO_AND_LIBP2P_JS_CLIENTS_DEFINED:
    "Can't have both libp2pJsClientOptions and kuboRpcClientOptions or pubsubKuboRpcClientOptions defined. Please define only one of them",
  ERR_INVALID_PUBSUB_PROVIDER: "Couldn't find a kubo pubsub RPC with that url or a libp2pjs with that key",
  ERR_ADDED_COMMENT_IPFS_TO_IPFS_BUT_GOT_DIFFERENT_CID:
    "Added CommentIpfs to IPFS but we got a different cid than challengeVerification.commentUpdate.cid, should not happen",
  ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB: "No pubsub providers available to publish over pubsub",
  ERR_INVALID_JSON: "The loaded file is not the expected json",
  ERR_INVALID_COMMENT_IPFS_SCHEMA: "The schema of Comment ipfs file is invalid",
  ERR_REPLY_HAS_NOT_DEFINED_POST_CID: "User attempted to create a reply without defining postCid",
  ERR_REPLY_POST_CID_IS_NOT_PARENT_OF_REPLY: "The postCid of the reply is not the post of its parent",
  ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA: "The loaded Sublumbrel record has an invalid schema",
  ERR_INVALID_COMMENT_UPDATE_SCHEMA: "The schema of Comment Update is invalid",
  ERR_INVALID_PAGE_IPFS_SCHEMA: "The schema of Page ipfs file is invalid",
  ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA: "The schema of decrypted challenge.encrypted is invalid",
  ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA: "The schema of challengeverification.encryption is invalid",
  ERR_INVALID_RPC_ENCODED_CHALLENGE_REQUEST_PUBSUB_MSG_SCHEMA:
    "RPC server transmitted an encoded challenge request pubsub message with invalid schema",
  ERR_INVALID_RPC_ENCODED_CHALLENGE_PUBSUB_MSG_SCHEMA:
    "RPC server transmitted an encoded challenge pubsub message with invalid schema",
  ERR_INVALID_RPC_ENCODED_CHALLENGE_ANSWER_PUBSUB_MSG_SCHEMA:
    "RPC server transmitted an encoded challenge answer pubsub message with invalid schema",
  ERR_INVALID_RPC_ENCODED_CHALLENGE_VERIFICATION_PUBSUB_MSG_SCHEMA:
    "RPC server transmitted an encoded challenge verification pubsub message with invalid schema",
  ERR_INVALID_RPC_LOCAL_SUBLUMBREL_UPDATE_SCHEMA:
    "RPC server transmitted an update of a local sublumbrel with invalid schema",
  ERR_INVALID_RPC_SUBLUMBREL_UPDATING_STATE_SCHEMA:
    "RPC server transmitted a sublumbrel updating state with invalid schema",
  ERR_INVALID_RPC_SUBLUMBREL_STARTED_STATE_SCHEMA:
    "RPC server transmitted a sublumbrel started state with invalid schema",
  ERR_INVALID_RPC_ENCODED_CHALLENGE_REQUEST_WITH_SUBLUMBREL_AUTHOR_PUBSUB_MSG_SCHEMA:
    "RPC server transmitted an encoded challenge request with sublumbrel author pubsub message with invalid schema",
  ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA: "Invalid schema of remote sublumbrel transmitted by RPC",
  ERR_INVALID_RPC_PUBLICATION_PUBLISHING_STATE_SCHEMA:
    "RPC server transmitted a publication publishing state with invalid schema",
  ERR_INVALID_RPC_PUBLICATION_STATE_SCHEMA: "RPC server transmitted a publication state with invalid schema",
  ERR_INVALID_CID_STRING_SCHEMA: "Invalid cid string schema",
  ERR_LOCAL_SUBLUMBEL_PRODUCED_INVALID_SCHEMA: "The local sublumbrel produced a record with invalid schema",
  ERR_INVALID_RPC_COMMENT_UPDATE_SCHEMA: "RPC server transmitted an update event with invalid schema",
  ERR_INVALID_RPC_COMMENT_UPDATING_STATE_SCHEMA: "RPC server transmitted a comment updating state with invalid schema",
  ERR_INVALID_RPC_COMMENT_STATE_SCHEMA: "RPC server transmitted a comment state with invalid schema",
  ERR_INVALID_CREATE_SUBLUMBREL_ARGS_SCHEMA: "User provided invalid schema of arguments for lumbrel.createSublumbrel",
  ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA:
    "User provided invalid schema of arguments for lumbrel.createCommentEdit",
  ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA: "User provided invalid schema of arguments for lumbrel.createVote",
  ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA:
    "User provided an invalid schema of arguments for lumbrel.createCommentModeration",
  ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA: "User provided an invalid schema of arguments for lumbrel.createComment",
  ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA: "User provided an invalid remote sublumbrel schema",
  ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA: "User provided an invalid args to lumbrel.createSublumbrelEdit",
  ERR_GENERIC_RPC_INVALID_SCHEMA: "RPC server transmitted a value with invalid schema",
  ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA: "RPC client sent new settings with invalid schema",
  ERR_INVALID_CREATE_NEW_LOCAL_SUB_USER_OPTIONS: "User provided invalid options to create a new local sublumbrel",
  ERR_INVALID_COMMENT_EDIT_CHALLENGE_REQUEST_TO_ENCRYPT_SCHEMA:
    "The comment edit challenge request to encrypt has an invalid schema",
  ERR_INVALID_VOTE_CHALLENGE_REQUEST_TO_ENCRYPT_SCHEMA: "The vote challenge request to encrypt has an invalid schema",
  ERR_INVALID_COMMENT_CHALLENGE_REQUEST_TO_ENCRYPT_SCHEMA:
    "The comment challenge request to encrypt has an invalid schema",
  ERR_INVALID_COMMENT_MODERATION_CHALLENGE_REQUEST_TO_ENCRYPT_SCHEMA:
    "The comment moderation challenge request to encrypt has an invalid schema",
  ERR_INVALID_SUBLUMBREL_EDIT_CHALLENGE_REQUEST_TO_ENCRYPT_SCHEMA:
    "The sublumbrel edit challenge request to encrypt has an invalid schema",
  ERR_SUBLUMBREL_EDIT_OPTIONS_SCHEMA: "The sublumbrel edit options have an invalid schema",
  ERR_INVALID_CHALLENGE_ANSWERS: "User sent challenge answers with invalid schema",
  ERR_INVALID_CREATE_LUMBREL_WS_SERVER_OPTIONS_SCHEMA:
    "User provided invalid schema of options to create the Lumbrel WebSocket RPC server",
  ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA:
    "User sent arguments with invalid schema in an attempt to create a Lumbrel instance",
  ERR_INVALID_CREATE_SUBLUMBREL_WITH_RPC_ARGS_SCHEMA:
    "User provided invalid schema of arguments for lumbrel.createSublumbrel while connected to RPC",
  ERR_CAN_NOT_SET_EXCLUDE_PUBLICATION_TO_EMPTY_OBJECT:
    "The sublumbrel has sublumbrel.settings.challenges[x].exclude[y].publicationType is set to an empty object. You should either choose which publication to exclude or remove exclude.publicationType",
  ERR_SUB_HAS_NO_INTERNAL_STATE: "The sublumbrel has no internal state",
  ERR_AUTHOR_ADDRESS_NOT_MATCHING_SIGNER: "comment.author.address does not match signer.address",
  ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58: "author.address is not a domain or B58",
  ERR_SIGNATURE_PUBLIC_KEY_IS_NOT_B58: "The public key of the signature is not B58",
  ERR_PUBLICATION_FAILED_TO_DECRYPT_CHALLENGE: "The publication received a challenge and failed to decrypt",
  ERR_SIGNATURE_IS_INVALID: "Signature of publication is invalid",
  ERR_SIGNATURE_HAS_NO_PUBLIC_KEY: "Signature of publication has no public key",
  ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID:
    "The author edit of comment (commentUpdate.edit) has an invalid signature",
  ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED:
    "The sublumbrel record address does not correspond to the requested sublumbrel. requestedSublumbrel.address !== providedSublumbrel.address",
  ERR_AUTHOR_NOT_MATCHING_SIGNATURE: "comment.author.address doesn't match comment.signature.publicKey",
  ERR_SUBLUMBREL_IPNS_NAME_DOES_NOT_MATCH_SIGNATURE_PUBLIC_KEY:
    "The IPNS name of sublumbrel doesn't match sublumbrel.signature.publicKey",
  ERR_COMMENT_SHOULD_BE_THE_LATEST_EDIT: "The comment should be the latest edit",
  ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL: "Comment update is not signed by the sublumbrel",
  ERR_AUTHOR_EDIT_IS_NOT_SIGNED_BY_AUTHOR: "Author edit is not signed by original author of comment",
  ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT: "CommentUpdate.cid is different than comment.cid",
  ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL: "The signer of challenge pubsub message is not the sublumbrel",
  ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL:
    "The signer of challenge verification pubsub message is not the sublumbrel",
  ERR_CHALLENGE_REQUEST_ID_NOT_DERIVED_FROM_SIGNATURE:
    "The challengeRequestId is not derived from the signature public key of the challenge request",
  ERR_CHALLENGE_SIGNATURE_IS_INVALID: "Received a challenge message with an invalid signature",
  ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID:
    "Received a challenge verification message with an invalid signature",
  ERR_LOCAL_SUBLUMBREL_PRODUCED_INVALID_SIGNATURE: "The local sublumbrel produced a record with an invalid signature",
  ERR_SUBLUMBREL_POSTS_INVALID: "sublumbrel.posts signature is invalid",
  ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID: "CommentIpfs signature is invalid",
  ERR_COMMENT_UPDATE_SIGNATURE_IS_INVALID: "CommentUpdate signature is invalid",
  ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD: "CommentUpdate record includes a reserved field",
  ERR_SUBLUMBREL_EDIT_HAS_RESERVED_FIELD: "SublumbrelEdit publication includes a reserved field",
  ERR_SUBLUMBREL_SIGNATURE_IS_INVALID: "Sublumbrel signature is invalid",
  ERR_SUBLUMBREL_RECORD_INCLUDES_RESERVED_FIELD: "The SublumbrelIpfs record includes a reserved field",
  ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN: "Failed to resolve the sublumbrel domain address",
  ERR_FAILED_TO_RESOLVE_AUTHOR_DOMAIN: "Failed to resolve the author domain address to use for verification",
  ERR_SUBLUMBREL_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "SublumbrelIpfs record includes a field not included in signature.signedPropertyNames",
  ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "VotePubsubMessagePublication record includes a field that's not included in signature.signedPropertyNames",
  ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "CommentEditPubsubMessagePublication record includes a field that's not included in signature.signedPropertyNames",
  ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "CommentModerationPubsubMessagePublication includes a field that's not included in signature.signedPropertyNames",
  ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "CommentPubsubMessagePublication includes a field that's not included in signature.signedPropertyNames",
  ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "CommentUpdate record includes a field that's not included in signature.signedPropertyNames",
  ERR_CHALLENGE_REQUEST_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "ChallengeRequestPubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "ChallengePubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ERR_CHALLENGE_ANSWER_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "ChallengeAnswerPubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ERR_CHALLENGE_VERIFICATION_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "ChallengeVerificationPubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES:
    "SublumbrelEditPubsubPublication includes a field that's not in signature.signedPropertyNames",
  ERR_SUB_CHANGED_COMMENT_PUBSUB_PUBLICATION_PROPS:
    "The sub changed CommentPubsubMessagePublication props in decryptedChallengeVerification.comment",
  ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENT:
    "The sublumbrel sent an invalid decryptedChallengeVerification.comment",
  ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE:
    "The sublumbrel sent an invalid decryptedChallengeVerification.commentUpdate",
  ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_CID:
    "The sub sent decryptedChallengeVerification with commentUpdate.cid that does not correspond to commentIpfs",
  ERR_PAGE_COMMENT_IS_INVALID: "A comment in the page is invalid",
  ERR_PAGE_COMMENT_IS_A_REPLY_BUT_HAS_NO_PARENT_COMMENT_INSTANCE:
    "Page comment is a reply with depth greater than 0, but has no parent comment instance cid",
  ERR_PAGE_COMMENT_DEPTH_VALUE_IS_NOT_RELATIVE_TO_ITS_PARENT:
    "Page comment is a reply with a depth that's not relative to its direct parent",
  ERR_PAGE_COMMENT_PARENT_DOES_NOT_EXIST_IN_FLAT_PAGE:
    "The parent of a comment in the flat page does not exist in the page",
  ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE:
    "The post cid of reply in page is different than the post cid of the comment instance. Did the sublumbrel instance put the wrong reply in this page?",
  ERR_REPLY_IN_FLAT_PAGE_HAS_NO_PARENT_CID: "A reply in the flat page has no parentCid",
  ERR_PAGE_COMMENT_NO_WAY_TO_DERIVE_POST_CID: "Unable to derive post cid from page comment while verifying page",
  ERR_POSTS_PAGE_IS_INVALID: "The page of posts is invalid",
  ERR_REPLIES_PAGE_IS_INVALID: "The page of replies is invalid",
  ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_CID:
    "User attempted to validate replies page without providing parent comment cid. Make sure parent comment is properly loaded",
  ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_DEPTH:
    "User attempted to validate replies page without providing parent comment depth. Make sure parent comment is properly loaded",
  ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_POST_CID:
    "User attempted to validate replies page without providing parent comment post cid. Make sure parent comment is properly loaded",
  ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_CID:
    "User attempted to get replies page without providing parent comment cid. Make sure parent comment is properly loaded",
  ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_DEPTH:
    "User attempted to get replies page without providing parent comment depth. Make sure parent comment is properly loaded",
  ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_POST_CID:
    "User attempted to get replies page without providing parent comment post cid. Make sure parent comment is properly loaded",
  ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS:
    "Failed to find reply comment update within parent comment page cids",
  ERR_INVALID_COMMENT_IPFS: "The part of CommentIpfs in Comment or PageComment is invalid",
  ERR_COMMENT_MISSING_POST_CID:
    "Comment instance or PageComment has no postCid. postCid should always be defined if you have CommentIpfs",
  ERR_INVALID_COMMENT_UPDATE: "The part of CommentUpdate in Comment or PageComment is invalid",
  ERR_COMMENT_IN_PAGE_BELONG_TO_DIFFERENT_SUB: "Comment in page should be under the same sublumbrel",
  ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT: "The parent cid of comment in page is not correct",
  ERR_PAGE_SIGNATURE_IS_INVALID: "The signature of the page is invalid",
  ERR_CHALLENGE_ANSWER_WITH_NO_CHALLENGE_REQUEST: "Received a challenge answer without a prior challenge request",
  ERR_REUSED_PUBSUB_MSG_SIGNER: "The signer of the pubsub message has been used before",
  ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED: "The timestamp of the pubsub message is outdated",
  ERR_UNAUTHORIZED_COMMENT_EDIT: "The comment edit is not authorized",
  ERR_SUB_COMMENT_TIMESTAMP_IS_EARLIER_THAN_PARENT:
    "The timestamp of the comment is earlier than the timestamp of its parent",
  ERR_PUBLICATION_PARENT_DOES_NOT_EXIST_IN_SUB: "The parent of the publication does not exist in the sublumbrel",
  ERR_SUB_PUBLICATION_PARENT_CID_NOT_DEFINED: "The parentCid of the publication is not defined",
  ERR_PUBLICATION_INVALID_SUBLUMBREL_ADDRESS: "The sublumbrel address of the publication is invalid",
  ERR_AUTHOR_IS_BANNED: "The author is banned",
  ERR_PUBLICATION_HAS_NO_AUTHOR_ADDRESS: "The publication has no author address",
  ERR_SUB_PUBLICATION_PARENT_HAS_BEEN_REMOVED: "The parent of the publication has been removed",
  ERR_SUB_PUBLICATION_PARENT_HAS_BEEN_DELETED: "The parent of the publication has been deleted",
  ERR_SUB_PUBLICATION_POST_HAS_BEEN_DELETED: "The post of the publication has been deleted",
  ERR_SUB_PUBLICATION_POST_HAS_BEEN_REMOVED: "The post of the publication has been removed",
  ERR_SUB_PUBLICATION_POST_IS_LOCKED: "The post of the publication is locked",
  ERR_FORBIDDEN_AUTHOR_FIELD: "The publication.author includes a forbidden field",
  ERR_FORBIDDEN_COMMENT_FIELD: "The comment includes a forbidden field",
  ERR_FORBIDDEN_SIGNER_FIELD: "The signer includes a forbidden field",
  ERR_DUPLICATE_COMMENT: "The comment is a duplicate of an existing comment",
  ERR_DUPLICATE_COMMENT_MODERATION: "The comment moderation is a duplicate of an existing comment moderation",
  ERR_DUPLICATE_COMMENT_EDIT: "The comment edit is a duplicate of an existing comment edit",
  ERR_AUTHOR_ADDRESS_UNDEFINED: "author address is undefined",
  ERR_SUB_FAILED_TO_DECRYPT_PUBSUB_MSG: "The sublumbrel failed to decrypt the pubsub message",
  ERR_REQUEST_PUBLICATION_OVER_ALLOWED_SIZE: "The publication in the request is over the allowed size",
  UNAUTHORIZED_AUTHOR_ATTEMPTED_TO_CHANGE_VOTE: "An author attempted to change a vote that was not theirs",
  COMMENT_LINK_LENGTH_IS_OVER_LIMIT: "comment.link length is over the limit",
  INCORRECT_VOTE_VALUE: "The vote value is incorrect. It should be 1, 0 or -1",
  ERR_COMMENT_HAS_INVALID_LINK_FIELD: "comment.link is invalid",
  ERR_POST_LINK_IS_NOT_OF_MEDIA: "The link of the post is not of media",
  ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE: "Comment has no content, link or title",
  ERR_REQUEST_ENCRYPTED_IS_INVALID_JSON_AFTER_DECRYPTION: "request.encrypted is not valid json after decryption",
  ERR_REQUEST_ENCRYPTED_HAS_INVALID_SCHEMA_AFTER_DECRYPTING: "request.encrypted has an invalid schema after decryption",
  ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_NO_PUBLICATION_AFTER_DECRYPTING:
    "The challenge request has no publication after decrypting request.encrypted",
  ERR_CHALLENGE_REQUEST_ENCRYPTED_HAS_MULTIPLE_PUBLICATIONS_AFTER_DECRYPTING:
    "The challenge request has more than one publication after decrypting request.encrypted",
  ERR_CHALLENGE_ANSWER_IS_INVALID_JSON: "The challenge answer is not valid json",
  ERR_CHALLENGE_ANSWER_IS_INVALID_SCHEMA: "The challenge answer has an invalid schema",
  ERR_COMMENT_HAS_RESERVED_FIELD: "The comment includes a reserved field",
  ERR_VOTE_HAS_RESERVED_FIELD: "The vote includes a reserved field",
  ERR_COMMENT_EDIT_HAS_RESERVED_FIELD: "The comment edit includes a reserved field",
  ERR_PUBLICATION_AUTHOR_HAS_RESERVED_FIELD: "publication.author includes a reserved field",
  ERR_COMMENT_EDIT_CAN_NOT_EDIT_COMMENT_IF_NOT_ORIGINAL_AUTHOR:
    "Can't edit a comment unless you are its original author",
  ERR_COMMENT_MODERATION_NO_COMMENT_TO_EDIT: "There is no comment for the comment moderation to edit",
  ERR_COMMENT_EDIT_NO_COMMENT_TO_EDIT: "There is no comment for the comment edit to edit",
  ERR_COMMENT_MODERATION_HAS_RESERVED_FIELD: "The comment moderation includes a reserved field",
  ERR_COMMENT_MODERATION_ATTEMPTED_WITHOUT_BEING_MODERATOR: "Attempted a comment moderation without being a moderator",
  ERR_SUBLUMBREL_EDIT_ATTEMPTED_TO_MODIFY_OWNER_EXCLUSIVE_PROPS:
    "The sublumbrel edit attempted to modify props that only the owner can modify",
  ERR_SUBLUMBREL_EDIT_ATTEMPTED_TO_MODIFY_SUB_WITHOUT_BEING_OWNER_OR_ADMIN:
    "The sublumbrel edit attempted to modify the sublumbrel without being its owner or an admin",
  ERR_SUBLUMBREL_EDIT_ATTEMPTED_TO_NON_PUBLIC_PROPS: "The sublumbrel edit attempted to modify non-public props",
  ERR_PUBLICATION_TIMESTAMP_IS_NOT_IN_PROPER_RANGE: "The timestamp of the publication is not in the accepted range",
  ERR_NOT_ALLOWED_TO_PUBLISH_UPVOTES: "Upvotes are not allowed in this sublumbrel",
  ERR_NOT_ALLOWED_TO_PUBLISH_DOWNVOTES: "Downvotes are not allowed in this sublumbrel",
  ERR_NOT_ALLOWED_TO_PUBLISH_POST_DOWNVOTES: "Downvotes on posts are not allowed in this sublumbrel",
  ERR_NOT_ALLOWED_TO_PUBLISH_POST_UPVOTES: "Upvotes on posts are not allowed in this sublumbrel",
  ERR_NOT_ALLOWED_TO_PUBLISH_REPLY_DOWNVOTES: "Downvotes on replies are not allowed in this sublumbrel",
  ERR_NOT_ALLOWED_TO_PUBLISH_REPLY_UPVOTES: "Upvotes on replies are not allowed in this sublumbrel",
  ERR_THERE_IS_NO_PREVIOUS_VOTE_TO_CANCEL: "There is no previous vote to cancel",
  ERR_SUB_COMMENT_MOD_CAN_NOT_LOCK_REPLY: "A comment moderation can't lock a reply, only a post",
  ERR_SUB_COMMENT_EDIT_UNAUTHORIZED_FIELD: "The comment edit includes a field that its author is not allowed to edit",
  ERR_PUBLISHING_EDIT_WITH_BOTH_MOD_AND_AUTHOR_FIELDS: "Can't publish an edit with both moderator and author fields",
  ERR_FAILED_TO_RESOLVE_TEXT_RECORD: "Failed to resolve text record",
  ERR_NO_CHAIN_PROVIDER_FOR_CHAIN_TICKER: "No chain provider is defined for the chain ticker",
  ERR_DOMAIN_TXT_RECORD_NOT_FOUND: "Domain resolver did not find the text record",
  ERR_DOMAIN_SUB_ADDRESS_TXT_RECORD_POINT_TO_DIFFERENT_ADDRESS:
    "The sublumbrel-address text record of the domain points to a different address",
  ERR_RESOLVED_TEXT_RECORD_TO_NON_IPNS: "Resolved the text record value to a string that is non IPNS",
  ERR_SUBLUMBREL_DOMAIN_HAS_NO_TEXT_RECORD: "The sublumbrel domain has no sublumbrel-address text record",
  ERR_AUTHOR_DOMAIN_HAS_NO_TEXT_RECORD: "The author domain has no lumbrel-author-address text record",
  ERR_LOCAL_SUB_HAS_NO_SIGNER_IN_INTERNAL_STATE: "The local sublumbrel has no signer in its internal state",
  ERR_SUB_STATE_LOCKED: "The state of the sublumbrel is locked by another process",
  ERR_SUB_CREATION_LOCKED: "The creation of the sublumbrel is locked by another process",
  ERR_SUB_ALREADY_STARTED: "Sublumbrel already started",
  ERR_FAILED_TO_IMPORT_IPFS_KEY: "Failed to import the key into the IPFS node",
  ERR_LOCAL_SUBLUMBREL_PRODUCED_INVALID_RECORD: "The local sublumbrel produced an invalid record",
  ERR_FAILED_TO_IMPORT_CHALLENGE_FILE_FACTORY: "Failed to import the challenge file factory",
  ERR_FAILED_TO_IMPORT_CHALLENGE_FILE: "Failed to import the challenge file",
  ERR_INVALID_RESULT_FROM_GET_CHALLENGE_FUNCTION: "The getChallenge function returned an invalid result",
  ERR_LOCAL_SUBLUMBREL_RECORD_TOO_LARGE: "The record of the local sublumbrel is too large",
  ERR_CAN_NOT_LOAD_DB_IF_LOCAL_SUB_ALREADY_STARTED_IN_ANOTHER_PROCESS:
    "Can't load the database of the local sublumbrel while it is started in another process",
  ERR_CAN_NOT_EDIT_A_LOCAL_SUBLUMBREL_THAT_IS_ALREADY_STARTED_IN_ANOTHER_PROCESS:
    "Can't edit a local sublumbrel that is already started in another process",
  CAN_NOT_LOAD_LOCAL_SUBLUMBREL_IF_DB_DOES_NOT_EXIST: "Can't load a local sublumbrel whose database does not exist",
  ERR_SUB_START_FAILED_UNKNOWN_ERROR: "Starting the sublumbrel failed with an unknown error",
  ERR_SUB_ALREADY_STARTED_IN_SAME_LUMBREL_INSTANCE:
    "Sublumbrel already started in the same Lumbrel instance. You can check lumbrel._startedSublumbrels to see all started sublumbrels",
  ERR_PAGE_GENERATED_IS_OVER_EXPECTED_SIZE: "The generated page is over the expected size",
  ERR_PUBSUB_FAILED_TO_SUBSCRIBE: "Failed to subscribe on pubsub",
  ERR_PUBSUB_FAILED_TO_UNSUBSCRIBE: "Failed to unsubscribe on pubsub",
  ERR_PUBSUB_FAILED_TO_PUBLISH: "Failed to publish on pubsub",
  ERR_PUBSUB_DID_NOT_RECEIVE_RESPONSE_AFTER_PUBLISHING_CHALLENGE_REQUEST:
    "Did not receive response to challenge request in the specified time",
  ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS: "All pubsub providers throw an error and unable to publish or subscribe",
  ERR_CHALLENGE_REQUEST_RECEIVED_NO_RESPONSE_FROM_ANY_PROVIDER:
    "The challenge request received no response from any pubsub provider",
  ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE: "The publication did not receive a response from the sublumbrel",
  ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC: "Failed to open connection to RPC",
  ERR_FAILED_TO_CREATE_WS_RPC_SERVER: "Failed to create the WebSocket RPC server",
  ERR_RPC_CLIENT_ATTEMPTING_TO_START_A_REMOTE_SUB:
    "RPC client attempted to start a remote sublumbrel. Only local sublumbrels can be started",
  ERR_RPC_CLIENT_TRYING_TO_STOP_SUB_THAT_IS_NOT_RUNNING: "RPC client tried to stop a sublumbrel that is not running",
  ERR_RPC_CLIENT_TRYING_TO_STOP_REMOTE_SUB: "RPC client tried to stop a remote sublumbrel",
  ERR_RPC_CLIENT_TRYING_TO_EDIT_REMOTE_SUB: "RPC client tried to edit a remote sublumbrel",
  ERR_RPC_CLIENT_TRYING_TO_DELETE_REMOTE_SUB: "RPC client tried to delete a remote sublumbrel",
  ERR_GENERIC_RPC_CLIENT_CALL_ERROR: "The call of the RPC client failed",
} as const);
