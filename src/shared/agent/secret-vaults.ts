// The password managers a secret the agent asks for can be read from, in the order they are
// offered, with what a card shows of each: the reference's placeholder and label, and the extra
// and password fields of those that take them.
import type { SECRET_VAULTS } from "../ipc/requests-conversations.ts";

export type SecretVaultId = (typeof SECRET_VAULTS)[number];

export interface VaultField {
  readonly placeholder: string;
  readonly label: string;
  readonly required: boolean;
}

export interface SecretVault {
  readonly id: SecretVaultId;
  readonly name: string;
  readonly placeholder: string;
  readonly label: string;
  readonly extra?: VaultField;
  readonly password?: VaultField;
}

export const VAULTS: readonly SecretVault[] = [
  { id: "op", name: "1Password", placeholder: "op://vault/item/field", label: "A 1Password secret reference" },
  {
    id: "bw",
    name: "Bitwarden",
    placeholder: "Item name or id",
    label: "A Bitwarden item, whose password is read",
    password: { placeholder: "Master password, if it is locked", label: "Bitwarden’s master password, used once to unlock it", required: false },
  },
  { id: "pass", name: "Proton Pass", placeholder: "pass://vault/item/field", label: "A Proton Pass secret reference" },
  { id: "dl", name: "Dashlane", placeholder: "dl://item/password", label: "A Dashlane secret reference" },
  {
    id: "kp",
    name: "KeePassXC",
    placeholder: "Group/Entry",
    label: "The entry in the database, whose password is read",
    extra: { placeholder: "The database file (.kdbx)", label: "The KeePassXC database file", required: true },
    password: { placeholder: "The database’s password", label: "The database’s password, used once to open it", required: true },
  },
  { id: "lpass", name: "LastPass", placeholder: "Item name or id", label: "A LastPass item, whose password is read" },
  {
    id: "keychain",
    name: "Keychain",
    placeholder: "Service",
    label: "The service of a password in your login Keychain",
    extra: { placeholder: "Account (if there are several)", label: "The account of that password", required: false },
  },
];
