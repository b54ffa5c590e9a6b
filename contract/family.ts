// Accounts, families, members and invites.

export interface User {
  id: number
  nickname: string
  /** Empty when no phone is bound. */
  phone: string
}

export interface Family {
  id: number
  name: string
  /** null once the owner's account is gone. */
  ownerId: number | null
  inviteCode: string
}

export type Gender = '男' | '女' | '未知'

export interface Member {
  id: number
  familyId?: number
  /** The linked account; empty for a profile kept by relatives. */
  userId?: number | '' | null
  name: string
  relation?: string
  gender?: Gender | string
  birthDate?: string
  height?: number | string | null
  bloodType?: string
  chronicConditions?: string
  allergies?: string
  drugAllergies?: string
  foodAllergies?: string
  medicalHistory?: string
  surgeryHistory?: string
  familyHistory?: string
  occupation?: string
  smoking?: string
  drinking?: string
  contactPhone?: string
  emergencyContact?: string
  emergencyPhone?: string
  waterGoal?: number | null
  /** 1 = the linked account may only read. */
  readonly?: number
  /** 0 = hidden from the family. */
  shareWithFamily?: number
  /** Wi-Fi weighing answers: the member lacks what body composition needs. */
  needProfile?: boolean
}

export interface FamilyAnswer {
  family: Family | null
  members: Member[]
  selfMemberId: number
  /** Without a family: the name of the family that last removed this account, else absent. */
  removedFrom?: string
}

export interface FamilyInvite {
  id: number
  familyName: string
  fromName: string
}
