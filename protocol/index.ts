// The protocol library's public face: outside code imports only this file.
export {};
